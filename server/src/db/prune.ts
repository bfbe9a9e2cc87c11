import { formatLocalTime } from "../routes/context.ts";
import { PROGRAMME_RETENTION_MS } from "../routes/schedule.ts";
import type { Db } from "./index.ts";

const DAY = 86_400_000;

/** How long the logs of what clients did (views, link reports, ad checks and requests) are kept. */
export const LOG_RETENTION_MS = 90 * DAY;

/** A browser push subscription whose stream has not connected for this long is forgotten. */
export const SUBSCRIPTION_RETENTION_MS = 90 * DAY;

/** How often the server prunes while it runs (and once at start). */
export const PRUNE_EVERY_MS = 3600_000;

/**
 * Deletes what has aged out at `now` (epoch milliseconds): programmes long over (with the
 * reminders that pointed at them, all long due), old entries of the client logs, and push
 * subscriptions nobody uses. Returns the rows deleted per table.
 */
export function prune(db: Db, now: number): Record<string, number> {
  const iso = (ms: number) => new Date(ms).toISOString();
  // SQLite's datetime('now') form, which push_subscription.last_seen is kept in.
  const sqlTime = (ms: number) => iso(ms).slice(0, 19).replace("T", " ");
  const logsBefore = iso(now - LOG_RETENTION_MS);
  // Programme times are the devices' wall-clock times; a day more than the retention covers
  // every zone ahead of the server.
  const programmesBefore = formatLocalTime(now - PROGRAMME_RETENTION_MS - DAY);
  const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params).changes;
  return db.transaction(() => ({
    schedule: run("DELETE FROM schedule WHERE end_time < ?", programmesBefore),
    view_count: run("DELETE FROM view_count WHERE created_at < ?", logsBefore),
    link_report: run("DELETE FROM link_report WHERE created_at < ?", logsBefore),
    ads_check: run("DELETE FROM ads_check WHERE created_at < ?", logsBefore),
    ad_request: run("DELETE FROM ad_request WHERE created_at < ?", logsBefore),
    push_subscription: run(
      "DELETE FROM push_subscription WHERE last_seen < ?",
      sqlTime(now - SUBSCRIPTION_RETENTION_MS),
    ),
  }))();
}

/** Prunes now and then every PRUNE_EVERY_MS until the returned stop is called. */
export function startPruning(db: Db, clock: () => number, log: (err: unknown) => void): () => void {
  const once = () => {
    try {
      if (db.open) prune(db, clock());
    } catch (err) {
      log(err);
    }
  };
  once();
  const timer = setInterval(once, PRUNE_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
