import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { PlayingName, SETTLE_MS } from "./playing_name.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A screen whose loads play the channels of `names`; each load's picture comes when told. */
function screen(names: Record<number, string>) {
  let generation = 0;
  let channel = 0;
  const pictures = new Map<number, (shown: boolean) => void>();
  const abort = new AbortController();
  const said: string[] = [];
  const playing = new PlayingName({
    generation: () => generation,
    pictureShown: (g) => new Promise((resolve) => pictures.set(g, resolve)),
    name: () => names[channel] ?? "",
    signal: abort.signal,
  });
  playing.subscribe(() => said.push(playing.text));
  return {
    said,
    abort,
    /** A new load of `id`; the screen repaints a few times meanwhile. */
    load(id: number) {
      generation += 1;
      channel = id;
      for (let i = 0; i < 3; i++) playing.check();
    },
    /** The picture of load `g` comes (or, `shown` false, another load came first). */
    async picture(g: number, shown = true) {
      pictures.get(g)?.(shown);
      await vi.advanceTimersByTimeAsync(0);
    },
    wait: (ms: number) => vi.advanceTimersByTimeAsync(ms),
    pending: () => [...pictures.keys()],
  };
}

test("each channel is said once its picture has stayed on screen, never before, and once per load", async () => {
  const s = screen({ 1: "青葉テレビ", 2: "みなと放送" });
  s.load(1);
  await s.wait(SETTLE_MS * 2);
  expect(s.said).toEqual([]);
  expect(s.pending()).toEqual([1]);
  await s.picture(1);
  await s.wait(SETTLE_MS - 1);
  expect(s.said).toEqual([]);
  await s.wait(1);
  expect(s.said).toEqual(["青葉テレビ"]);
  s.load(2);
  await s.picture(2);
  await s.wait(SETTLE_MS);
  expect(s.said).toEqual(["青葉テレビ", "みなと放送"]);
});

test("a run of zaps is heard once, where it stops; a load overtaken before its picture says nothing", async () => {
  const s = screen({ 1: "一", 2: "二", 3: "三", 4: "四" });
  // Keys a few hundred ms apart, each channel's picture there at once (warmed ahead).
  for (const id of [1, 2, 3]) {
    s.load(id);
    await s.picture(id);
    await s.wait(SETTLE_MS / 2);
  }
  s.load(4);
  // An older load's picture that comes once it is no longer current says nothing either.
  await s.picture(1);
  await s.wait(SETTLE_MS);
  expect(s.said).toEqual([]);
  await s.picture(4);
  await s.wait(SETTLE_MS);
  expect(s.said).toEqual(["四"]);
});

test("the same channel loaded again is not said again; nothing is said once the screen has closed", async () => {
  const s = screen({ 5: "五", 6: "六" });
  s.load(5);
  await s.picture(1);
  await s.wait(SETTLE_MS);
  s.load(5);
  await s.picture(2);
  await s.wait(SETTLE_MS);
  expect(s.said).toEqual(["五"]);
  s.load(6);
  await s.picture(3);
  s.abort.abort();
  await s.wait(SETTLE_MS);
  expect(s.said).toEqual(["五"]);
});
