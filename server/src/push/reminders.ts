import type { Executor } from "../db/index.ts";
import type { DueReminder, Reminders } from "../db/reminders.ts";
import type { PushMessage } from "./channel.ts";

/** What became of a reminder once its time came. */
export type ReminderOutcome = "sent" | "no-subscription" | "declined" | "expired";

export interface ReminderSchedulerOptions {
  reminders: Reminders;
  /** The server's present (epoch milliseconds); tests pass a clock they move themselves. */
  clock: () => number;
  /**
   * Hands a message to the push channel within the transaction `db`; answers what passes it on
   * to connected streams once that transaction has committed, or undefined when the
   * subscription is unknown there.
   */
  send: (db: Executor, subscriptionId: string, message: PushMessage) => Promise<(() => void) | undefined>;
  /**
   * The longest pause between two looks at the table. The next due time is waited for directly,
   * but never longer than this, so a clock that jumps (a test's, or the system's) is noticed.
   */
  maxWaitMs?: number;
  /** Reports a failed round; the next one tries again. */
  onError?: (err: unknown) => void;
}

/**
 * Sends each active reminder as a push message when its time has come, to the subscription its
 * device registered. A reminder is marked with its outcome in the same transaction that hands it
 * to the push channel (whose messages live in the same database), so a crash or a restart can
 * neither lose it nor send it twice; one whose time passed while the server was down is sent when
 * the scheduler starts again, unless its programme has ended by then.
 */
export class ReminderScheduler {
  private readonly maxWaitMs: number;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private started = false;
  /** The round under way, which `stop` waits for. */
  private current: Promise<void> = Promise.resolve();

  constructor(private readonly opts: ReminderSchedulerOptions) {
    this.maxWaitMs = opts.maxWaitMs ?? 1000;
  }

  /** Whether the scheduler's timer is live. */
  get running(): boolean {
    return this.started;
  }

  /**
   * Sends what is due now and keeps doing so at each due time until `stop`; resolves once the
   * first round has ended.
   */
  start(): Promise<void> {
    if (this.started) return this.current;
    this.started = true;
    return this.wake();
  }

  /** Stops the timer; resolves once a round under way has ended. */
  stop(): Promise<void> {
    this.started = false;
    clearTimeout(this.timer);
    this.timer = undefined;
    return this.current;
  }

  /** Looks again at once (a reminder was added or changed); resolves when that round ended. */
  wake(): Promise<void> {
    if (!this.started) return this.current;
    clearTimeout(this.timer);
    this.timer = undefined;
    // One round at a time: a wake during a round looks again right after it.
    this.current = this.current.then(() => this.round());
    return this.current;
  }

  /**
   * Delivers every reminder whose time has come and answers how many went out, per outcome. Runs
   * on the clock's present; tests call it after moving their clock.
   */
  async tick(): Promise<Record<ReminderOutcome, number>> {
    const counts: Record<ReminderOutcome, number> = {
      sent: 0,
      "no-subscription": 0,
      declined: 0,
      expired: 0,
    };
    const now = this.opts.clock();
    for (const row of await this.opts.reminders.due(now)) {
      const outcome = await this.deliver(row, now);
      if (outcome) counts[outcome] += 1;
    }
    return counts;
  }

  private async round(): Promise<void> {
    if (!this.started) return;
    let next: number | null = null;
    try {
      await this.tick();
      if (this.started) next = await this.opts.reminders.nextDue();
    } catch (err) {
      if (this.started) this.opts.onError?.(err);
    }
    if (!this.started) return;
    clearTimeout(this.timer);
    const wait =
      next == null ? this.maxWaitMs : Math.max(0, Math.min(this.maxWaitMs, next - this.opts.clock()));
    this.timer = setTimeout(() => void this.wake(), wait);
    // A pending reminder is no reason to keep the process alive.
    this.timer.unref?.();
  }

  /** One reminder, once: the row is claimed and the message sent in one transaction. */
  private async deliver(row: DueReminder, now: number): Promise<ReminderOutcome | undefined> {
    let release: (() => void) | undefined;
    const outcome = await this.opts.reminders.claim(row.id, now, async (trx): Promise<ReminderOutcome> => {
      if (row.expiresAt !== null && now >= row.expiresAt) return "expired";
      if (row.isNoti === 0) return "declined";
      if (!row.subscriptionId) return "no-subscription";
      const message: PushMessage = {
        header: row.header,
        contents: row.contents,
        image: row.image,
        data: { newsId: String(row.newsId) },
      };
      release = await this.opts.send(trx, row.subscriptionId, message);
      return release ? "sent" : "no-subscription";
    });
    // Committed: the message may now go to the connected streams.
    if (outcome === "sent") release?.();
    return outcome;
  }
}
