import type { Db } from "../db/index.ts";
import type { PushMessage } from "./channel.ts";

/** What became of a reminder once its time came. */
export type ReminderOutcome = "sent" | "no-subscription" | "declined" | "expired";

export interface ReminderSchedulerOptions {
  db: Db;
  /** The server's present (epoch milliseconds); tests pass a clock they move themselves. */
  clock: () => number;
  /** Hands a message to the push channel; false when the subscription is unknown there. */
  send: (subscriptionId: string, message: PushMessage) => boolean;
  /**
   * The longest pause between two looks at the table. The next due time is waited for directly,
   * but never longer than this, so a clock that jumps (a test's, or the system's) is noticed.
   */
  maxWaitMs?: number;
  /** Reports a failed round; the next one tries again. */
  onError?: (err: unknown) => void;
}

interface DueRow {
  id: number;
  newsId: number;
  header: string;
  contents: string;
  image: string;
  expiresAt: number | null;
  subscriptionId: string | null;
  isNoti: number | null;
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
  private readonly due;
  private readonly nextDue;
  private readonly claim;
  private readonly record;

  constructor(private readonly opts: ReminderSchedulerOptions) {
    this.maxWaitMs = opts.maxWaitMs ?? 1000;
    const { db } = opts;
    this.due = db.prepare<[number], DueRow>(
      `SELECT n.id, n.news_id AS newsId, n.header, n.contents, n.image, n.expires_at AS expiresAt,
              d.one_signal_id AS subscriptionId, d.is_noti AS isNoti
         FROM notification n LEFT JOIN device d ON d.id = n.device_id
        WHERE n.active = 1 AND n.sent_at IS NULL AND n.due_at <= ?
        ORDER BY n.due_at, n.id`,
    );
    this.nextDue = db
      .prepare<[], number | null>("SELECT MIN(due_at) FROM notification WHERE active = 1 AND sent_at IS NULL")
      .pluck();
    this.claim = db.prepare<[string, number]>(
      "UPDATE notification SET sent_at = ? WHERE id = ? AND active = 1 AND sent_at IS NULL",
    );
    this.record = db.prepare<[string, number]>("UPDATE notification SET outcome = ? WHERE id = ?");
  }

  /** Whether the scheduler's timer is live. */
  get running(): boolean {
    return this.started;
  }

  /** Sends what is due now and keeps doing so at each due time until `stop`. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.wake();
  }

  stop(): void {
    this.started = false;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Looks again at once: a reminder was added or changed. */
  wake(): void {
    if (!this.started) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.round();
  }

  /**
   * Delivers every reminder whose time has come and answers how many went out, per outcome. Runs
   * on the clock's present; tests call it after moving their clock.
   */
  tick(): Record<ReminderOutcome, number> {
    const counts: Record<ReminderOutcome, number> = {
      sent: 0,
      "no-subscription": 0,
      declined: 0,
      expired: 0,
    };
    const now = this.opts.clock();
    for (const row of this.due.all(now)) {
      const outcome = this.deliver(row, now);
      if (outcome) counts[outcome] += 1;
    }
    return counts;
  }

  private round(): void {
    if (!this.started) return;
    try {
      this.tick();
    } catch (err) {
      this.opts.onError?.(err);
    }
    if (!this.started) return;
    const next = this.opts.db.open ? this.nextDue.get() : undefined;
    const wait =
      next == null ? this.maxWaitMs : Math.max(0, Math.min(this.maxWaitMs, next - this.opts.clock()));
    this.timer = setTimeout(() => this.round(), wait);
    // A pending reminder is no reason to keep the process alive.
    this.timer.unref?.();
  }

  /** One reminder, once: the row is claimed and the message sent in one transaction. */
  private deliver(row: DueRow, now: number): ReminderOutcome | undefined {
    const { db } = this.opts;
    return db.transaction((): ReminderOutcome | undefined => {
      // Removed or handled since the list was read.
      const claimed = this.claim.run(new Date(now).toISOString(), row.id);
      if (claimed.changes === 0) return undefined;
      let outcome: ReminderOutcome;
      if (row.expiresAt !== null && now >= row.expiresAt) outcome = "expired";
      else if (row.isNoti === 0) outcome = "declined";
      else if (!row.subscriptionId) outcome = "no-subscription";
      else {
        const message: PushMessage = {
          header: row.header,
          contents: row.contents,
          image: row.image,
          data: { newsId: String(row.newsId) },
        };
        outcome = this.opts.send(row.subscriptionId, message) ? "sent" : "no-subscription";
      }
      this.record.run(outcome, row.id);
      return outcome;
    })();
  }
}
