/**
 * The owner of one screen's state: an `Observable` value with the signal that ends the screen's
 * work. Loops and waits run under that signal (`spawn`, `sleep`), so `dispose` ends every one of
 * them and clears their timers, and drops the listeners; a value set after that reaches nobody.
 * With a parent signal (the component's, say) the owner is disposed along with it.
 */
import { Observable } from "./observable.ts";
import { ignoreAbort, sleep } from "./sleep.ts";

export class Owner<T extends object> {
  private readonly state: Observable<T>;
  private readonly abort = new AbortController();

  constructor(initial: T, parent?: AbortSignal) {
    this.state = new Observable(initial);
    if (parent?.aborted) this.dispose();
    else parent?.addEventListener("abort", () => this.dispose(), { once: true, signal: this.abort.signal });
  }

  get signal(): AbortSignal {
    return this.abort.signal;
  }

  get closed(): boolean {
    return this.abort.signal.aborted;
  }

  get value(): T {
    return this.state.value;
  }

  readonly getSnapshot = (): T => this.state.value;

  /** Listens for changes; after `dispose` nothing is heard, also by a listener added later. */
  readonly subscribe = (listener: (value: T) => void): (() => void) =>
    this.closed ? () => {} : this.state.subscribe(listener);

  /** Merges `patch` into the value; listeners hear only about real changes, and nothing once disposed. */
  set(patch: Partial<T>): void {
    if (!this.closed) this.state.update(patch);
  }

  /** Waits `ms`; the wait ends (rejecting with an abort) when the owner is disposed. */
  sleep(ms: number): Promise<void> {
    return sleep(ms, this.signal);
  }

  /** Runs `task` without awaiting it; its end by the owner's abort is quiet, any other failure is not. */
  spawn(task: () => Promise<unknown>): void {
    task().catch((err: unknown) => ignoreAbort(err, this.signal));
  }

  dispose(): void {
    if (this.closed) return;
    this.abort.abort();
    this.state.clear();
  }
}
