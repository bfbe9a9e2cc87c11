import { formatLocalTime } from "../routes/context.ts";
import { PROGRAMME_RETENTION_MS } from "../routes/schedule.ts";
import { type Connection, tryLockFor, utcText } from "./index.ts";

const DAY = 86_400_000;

/** How long the logs of what clients did (views, link reports, ad checks and requests) are kept. */
export const LOG_RETENTION_MS = 90 * DAY;

/** A browser push subscription whose stream has not connected for this long is forgotten. */
export const SUBSCRIPTION_RETENTION_MS = 90 * DAY;

/** Request counts are needed for their window only; an hour covers every window in use. */
export const RATE_COUNT_RETENTION_MS = 3600_000;

/** How long chat messages, their reports and unseen devices are kept (settings, in days). */
export interface Retention {
  chatRetentionDays: number;
  reportRetentionDays: number;
  deviceRetentionDays: number;
}

export const DEFAULT_RETENTION: Retention = {
  chatRetentionDays: 90,
  reportRetentionDays: 180,
  deviceRetentionDays: 400,
};

/** How often the server prunes while it runs (and once at start). */
export const PRUNE_EVERY_MS = 3600_000;

/**
 * Deletes what has aged out at `now` (epoch milliseconds): programmes long over (with the
 * reminders that pointed at them, all long due), old entries of the client logs, push
 * subscriptions nobody uses, chat messages and reports by age, and the records of devices not
 * seen for `deviceRetentionDays` with what they kept (favourites, reminders, messages). Returns
 * the rows deleted per table.
 */
export async function prune(
  c: Connection,
  now: number,
  retention: Retention = DEFAULT_RETENTION,
): Promise<Record<string, number>> {
  const iso = (ms: number) => new Date(ms).toISOString();
  const logsBefore = iso(now - LOG_RETENTION_MS);
  // Programme times are the devices' wall-clock times; a day more than the retention covers
  // every zone ahead of the server.
  const programmesBefore = formatLocalTime(now - PROGRAMME_RETENTION_MS - DAY);
  const devicesBefore = utcText(now - retention.deviceRetentionDays * DAY);
  return c.db.transaction().execute(async (trx): Promise<Record<string, number>> => {
    // Instances sharing one database prune one at a time; the others skip this round.
    if (!(await tryLockFor(trx, c.engine, "prune"))) return {};
    const count = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows);
    const unseen = trx.selectFrom("device").select("id").where("updated_at", "<", devicesBefore);
    // What belongs to an unseen device goes before it; its messages and reports go with it.
    await trx.deleteFrom("favorite").where("device_id", "in", unseen).execute();
    await trx.deleteFrom("notification").where("device_id", "in", unseen).execute();
    return {
      device: count(
        await trx.deleteFrom("device").where("updated_at", "<", devicesBefore).executeTakeFirst(),
      ),
      chat: count(
        await trx
          .deleteFrom("chat")
          .where("created_at", "<", now - retention.chatRetentionDays * DAY)
          .executeTakeFirst(),
      ),
      chat_report: count(
        await trx
          .deleteFrom("chat_report")
          .where("created_at", "<", utcText(now - retention.reportRetentionDays * DAY))
          .executeTakeFirst(),
      ),
      schedule: count(
        await trx.deleteFrom("schedule").where("end_time", "<", programmesBefore).executeTakeFirst(),
      ),
      view_count: count(
        await trx.deleteFrom("view_count").where("created_at", "<", logsBefore).executeTakeFirst(),
      ),
      link_report: count(
        await trx.deleteFrom("link_report").where("created_at", "<", logsBefore).executeTakeFirst(),
      ),
      ads_check: count(
        await trx.deleteFrom("ads_check").where("created_at", "<", logsBefore).executeTakeFirst(),
      ),
      ad_request: count(
        await trx.deleteFrom("ad_request").where("created_at", "<", logsBefore).executeTakeFirst(),
      ),
      rate_count: count(
        await trx
          .deleteFrom("rate_count")
          .where("window_start", "<", now - RATE_COUNT_RETENTION_MS)
          .executeTakeFirst(),
      ),
      // Kept in the form of SQLite's datetime('now').
      push_subscription: count(
        await trx
          .deleteFrom("push_subscription")
          .where("last_seen", "<", utcText(now - SUBSCRIPTION_RETENTION_MS))
          .executeTakeFirst(),
      ),
    };
  });
}

/**
 * Prunes now and then every PRUNE_EVERY_MS until the returned stop is called, which waits for a
 * round under way.
 */
export function startPruning(
  c: Connection,
  clock: () => number,
  log: (err: unknown) => void,
  retention: Retention = DEFAULT_RETENTION,
): () => Promise<void> {
  let running: Promise<void> = Promise.resolve();
  const once = () => {
    running = (async () => {
      try {
        if (c.open) await prune(c, clock(), retention);
      } catch (err) {
        if (c.open) log(err);
      }
    })();
  };
  once();
  const timer = setInterval(once, PRUNE_EVERY_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
