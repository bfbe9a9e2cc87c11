/**
 * A value that tells its listeners when it changes. Every update replaces the object, so React's
 * `useSyncExternalStore` can compare snapshots by identity; `subscribe` is bound, so it can be
 * handed around as a plain function.
 */
export class Observable<T extends object> {
  private _value: T;
  // Each listener is held as a call with no argument, so the set's type does not name `T`: an
  // owner of a narrower value stays assignable to one of a wider value (a screen's logic built
  // with its real player types, handed to panels that know only the player interfaces).
  private readonly _listeners = new Set<() => void>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  readonly getSnapshot = (): T => this._value;

  readonly subscribe = (listener: (value: T) => void): (() => void) => {
    const call = () => listener(this._value);
    this._listeners.add(call);
    return () => {
      this._listeners.delete(call);
    };
  };

  /** Merges `patch` into the value; listeners hear only about real changes. */
  update(patch: Partial<T>): void {
    let changed = false;
    for (const key of Object.keys(patch) as (keyof T)[]) {
      if (!Object.is(this._value[key], patch[key])) changed = true;
    }
    if (!changed) return;
    this._value = { ...this._value, ...patch };
    // A listener may unsubscribe others (a screen releasing the player from its error hook), so
    // iterate over a copy and skip whoever left meanwhile.
    for (const listener of [...this._listeners]) {
      if (this._listeners.has(listener)) listener();
    }
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  clear(): void {
    this._listeners.clear();
  }
}
