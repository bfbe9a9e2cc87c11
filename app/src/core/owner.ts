/**
 * The owner of one screen's state: an `Observable` value with the signal that ends the screen's
 * work. Loops and waits run under that signal (`spawn`, `sleep`), so `dispose` ends every one of
 * them and clears their timers, and drops the listeners; a value set after that reaches nobody.
 * With a parent signal (the component's, say) the owner is disposed along with it. Work that ends
 * before the screen does (one load of a channel, say) runs in a `scope()` of the owner.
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

  /** A scope under the owner's signal: it ends with the owner, or earlier by its own `end()`. */
  scope(): Scope {
    return new Scope(this.signal);
  }

  dispose(): void {
    if (this.closed) return;
    this.abort.abort();
    this.state.clear();
  }
}

/**
 * Work under a parent signal that may end before the parent does. Its waits end with either, and
 * ending it takes its one listener off the parent, so scopes begun and ended again and again
 * (a load per zap) leave nothing behind on a long-lived signal.
 */
export class Scope {
  private readonly abort = new AbortController();

  constructor(parent: AbortSignal) {
    if (parent.aborted) this.abort.abort(parent.reason);
    else
      parent.addEventListener("abort", () => this.abort.abort(parent.reason), {
        once: true,
        signal: this.abort.signal,
      });
  }

  get signal(): AbortSignal {
    return this.abort.signal;
  }

  get ended(): boolean {
    return this.abort.signal.aborted;
  }

  /** Waits `ms`; the wait ends (rejecting with an abort) when the scope ends. */
  sleep(ms: number): Promise<void> {
    return sleep(ms, this.signal);
  }

  /** Runs `task` without awaiting it; its end by the scope's end is quiet, any other failure is not. */
  spawn(task: () => Promise<unknown>): void {
    task().catch((err: unknown) => ignoreAbort(err, this.signal));
  }

  /** A scope that ends with this one, or earlier by its own `end()`. */
  scope(): Scope {
    return new Scope(this.signal);
  }

  /** Ends every wait under the scope and drops its listener on the parent. */
  end(): void {
    this.abort.abort();
  }
}
