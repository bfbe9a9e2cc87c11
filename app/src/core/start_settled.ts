/**
 * The end of the start-up: the remembered channel's first frame on the live screen, or the first
 * screen that is not the live one (the terms, check-app mode). Work that the first screen does
 * not need (the web font's style sheet, the notification worker) waits for it, so on a slow box
 * it never takes the page thread from the channel's first frame. It waits at most `AT_MOST_MS`
 * from the moment it is asked, whatever the start-up does.
 */
export const AT_MOST_MS = 6000;

let settled = false;
const waiting = new Set<() => void>();

export const StartSettled = {
  /** Runs `work` once, when the start-up has settled or `AT_MOST_MS` after this call. */
  after(work: () => void): void {
    if (settled) {
      work();
      return;
    }
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      waiting.delete(once);
      work();
    };
    const timer = setTimeout(once, AT_MOST_MS);
    waiting.add(once);
  },

  /** The start-up has settled; later calls do nothing. */
  settle(): void {
    if (settled) return;
    settled = true;
    for (const work of [...waiting]) work();
  },

  get settled(): boolean {
    return settled;
  },
};
