/**
 * Brings back a channel list that failed to load (a reset, a time-out, a bad answer): while the
 * list is empty it is asked for again, first after `RELOAD_FIRST_MS`, then twice as long each time
 * up to `RELOAD_MAX_MS`, and at once whenever the page becomes visible again. A list that has
 * arrived is left alone; should it empty later, the pauses start afresh.
 */
import { ignoreAbort, sleep } from "../../../core/sleep.ts";

export const RELOAD_FIRST_MS = 5_000;
export const RELOAD_MAX_MS = 60_000;

export interface ListReloadDeps {
  isEmpty(): boolean;
  /** Loads the list; never throws. */
  load(): Promise<unknown>;
  /** Calls `listener` each time the page becomes visible again; returns the removal. */
  onVisible(listener: () => void): () => void;
}

export class ChannelListReload {
  private readonly abort = new AbortController();
  /** Ends the current pause early. */
  private wake: AbortController | null = null;
  private started = false;

  constructor(private readonly deps: ListReloadDeps) {}

  start(): void {
    if (this.started || this.abort.signal.aborted) return;
    this.started = true;
    const removeVisible = this.deps.onVisible(() => this.wake?.abort());
    this.abort.signal.addEventListener("abort", removeVisible, { once: true });
    this.run().catch((err: unknown) => {
      ignoreAbort(err, this.abort.signal);
    });
  }

  dispose(): void {
    this.abort.abort();
  }

  private async run(): Promise<void> {
    const signal = this.abort.signal;
    let pause = RELOAD_FIRST_MS;
    for (;;) {
      await this.pause(pause);
      if (!this.deps.isEmpty()) {
        pause = RELOAD_FIRST_MS;
        continue;
      }
      await this.deps.load();
      signal.throwIfAborted();
      pause = this.deps.isEmpty() ? Math.min(pause * 2, RELOAD_MAX_MS) : RELOAD_FIRST_MS;
    }
  }

  /** Waits `ms`, or less when the page becomes visible meanwhile; the screen closing ends it. */
  private async pause(ms: number): Promise<void> {
    const wake = new AbortController();
    const stop = () => wake.abort();
    this.wake = wake;
    this.abort.signal.addEventListener("abort", stop, { once: true });
    try {
      await sleep(ms, wake.signal);
    } catch (err) {
      ignoreAbort(err, wake.signal);
    } finally {
      this.wake = null;
      this.abort.signal.removeEventListener("abort", stop);
    }
    this.abort.signal.throwIfAborted();
  }
}
