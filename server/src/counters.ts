/**
 * Request counters in fixed windows, shared by every instance of the server.
 *
 * Each instance counts in memory and answers at once; every `SYNC_EVERY_MS` it adds what it
 * counted to the shared table and takes back the totals of every instance, for the keys it
 * counted and for those past a quarter of their limit. A key's count is therefore the shared total as of the
 * last exchange plus this instance's own requests since, so a limit holds across instances give
 * or take one exchange's worth of the others' requests.
 * Windows are aligned on the epoch, so every instance agrees on where one starts. Without a
 * shared table (one process on the embedded database) the counts are this process's alone.
 */

/** The shared table of counts, per scope, window and key. */
export interface CounterTable {
  /** Adds the counts of one exchange and answers each key's new total. */
  add(scope: string, windowStart: number, deltas: ReadonlyMap<string, number>): Promise<Map<string, number>>;
  /** The totals of `keys` (absent: none counted). */
  read(scope: string, windowStart: number, keys: readonly string[]): Promise<Map<string, number>>;
}

export const SYNC_EVERY_MS = 1000;
/** Keys near their limit whose totals one exchange reads back. */
const NEAR_KEYS_READ = 500;

interface WindowState {
  start: number;
  /** Totals of every instance as of the last exchange. */
  shared: Map<string, number>;
  /** This instance's requests since the last exchange. */
  unsent: Map<string, number>;
}

export class WindowCounter {
  private state: WindowState;
  /** The window being sent, so its counts still count while the exchange runs. */
  private sending: WindowState | undefined;

  constructor(
    private readonly scope: string,
    private readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly table?: CounterTable,
  ) {
    this.state = this.fresh(this.windowStart());
  }

  private windowStart(): number {
    const t = this.now();
    return t - (t % this.windowMs);
  }

  private fresh(start: number): WindowState {
    return { start, shared: new Map(), unsent: new Map() };
  }

  private current(): WindowState {
    const start = this.windowStart();
    // A new window drops the old one whole, so the table never holds more keys than one
    // window's requests brought.
    if (start !== this.state.start) this.state = this.fresh(start);
    return this.state;
  }

  /** Requests counted for `key` in the present window, this one included once `take` ran. */
  count(key: string): number {
    const s = this.current();
    const inFlight = this.sending?.start === s.start ? (this.sending.unsent.get(key) ?? 0) : 0;
    return (s.shared.get(key) ?? 0) + inFlight + (s.unsent.get(key) ?? 0);
  }

  /** Counts one request for `key`; false once the key has used up its window. */
  take(key: string | number): boolean {
    const k = String(key);
    const s = this.current();
    s.unsent.set(k, (s.unsent.get(k) ?? 0) + 1);
    return this.count(k) <= this.max;
  }

  /** Milliseconds left in the present window. */
  ttl(): number {
    return this.current().start + this.windowMs - this.now();
  }

  /** Exchanges run one after another, so one asked for while another runs sees its totals. */
  private exchanges: Promise<void> = Promise.resolve();

  /** Sends this instance's counts to the shared table and takes back the totals. */
  sync(): Promise<void> {
    const next = this.exchanges.catch(() => {}).then(() => this.exchange());
    this.exchanges = next;
    return next;
  }

  private async exchange(): Promise<void> {
    if (!this.table) return;
    const s = this.current();
    // Keys past a quarter of their limit learn what the other instances counted, even without a
    // request here; the nearest to it first, as many as one statement reads.
    const near = [...s.shared]
      .filter(([k, n]) => n * 4 >= this.max && !s.unsent.has(k))
      .sort((a, b) => b[1] - a[1])
      .slice(0, NEAR_KEYS_READ)
      .map(([k]) => k);
    if (s.unsent.size === 0 && near.length === 0) return;
    const sending: WindowState = { start: s.start, shared: s.shared, unsent: s.unsent };
    s.unsent = new Map();
    this.sending = sending;
    try {
      const [added, read] = await Promise.all([
        sending.unsent.size > 0 ? this.table.add(this.scope, sending.start, sending.unsent) : new Map(),
        near.length > 0 ? this.table.read(this.scope, sending.start, near) : new Map(),
      ]);
      // The window may have turned meanwhile; totals of an old one are of no more use.
      if (this.state.start === sending.start)
        for (const [k, n] of [...added, ...read])
          this.state.shared.set(k, Math.max(n, this.state.shared.get(k) ?? 0));
    } catch (err) {
      // Not sent: counted again with the next exchange.
      if (this.state.start === sending.start)
        for (const [k, n] of sending.unsent) this.state.unsent.set(k, (this.state.unsent.get(k) ?? 0) + n);
      throw err;
    } finally {
      this.sending = undefined;
    }
  }
}

/**
 * Every counter of one server instance, exchanged with the shared table together, and an
 * adapter that makes one a store of the rate-limit plugin.
 */
export class Counters {
  private readonly all = new Set<WindowCounter>();
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly table?: CounterTable,
    private readonly now: () => number = Date.now,
    private readonly onError: (err: unknown) => void = () => {},
  ) {}

  counter(scope: string, max: number, windowMs: number): WindowCounter {
    const c = new WindowCounter(scope, max, windowMs, this.now, this.table);
    this.all.add(c);
    return c;
  }

  /** Exchanges every counter's counts now. */
  async sync(): Promise<void> {
    const results = await Promise.allSettled([...this.all].map((c) => c.sync()));
    for (const r of results) if (r.status === "rejected") this.onError(r.reason);
  }

  /** Exchanges counts every `SYNC_EVERY_MS` until `stop`; nothing to do without a shared table. */
  start(): void {
    if (!this.table || this.timer) return;
    this.timer = setInterval(() => void this.sync(), SYNC_EVERY_MS);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /**
   * A store class for @fastify/rate-limit whose counts are shared under `scope`. The plugin makes
   * one per registration and passes the window and the maximum with each request.
   */
  rateLimitStore(scope: string) {
    const byWindow = new Map<number, WindowCounter>();
    const counterFor = (timeWindow: number) => {
      let c = byWindow.get(timeWindow);
      if (!c) {
        // The plugin compares the count with its maximum itself; this one never refuses.
        c = this.counter(`${scope}:${timeWindow}`, Number.MAX_SAFE_INTEGER, timeWindow);
        byWindow.set(timeWindow, c);
      }
      return c;
    };
    type Callback = (err: Error | null, res?: { current: number; ttl: number }) => void;
    return class SharedRateLimitStore {
      incr(key: string, cb: Callback, timeWindow: number): void {
        const c = counterFor(timeWindow);
        c.take(key);
        cb(null, { current: c.count(key), ttl: c.ttl() });
      }
      read(key: string, cb: Callback, timeWindow: number): void {
        const c = counterFor(timeWindow);
        cb(null, { current: c.count(key), ttl: c.ttl() });
      }
      child(): SharedRateLimitStore {
        return this;
      }
    };
  }
}
