/*
 * Keeps counts per scope, key and window start in the database, so that instances sharing it add
 * to the same totals. Increments arrive as deltas and are summed by the database itself, which
 * leaves no gap between reading and writing.
 */
import type { CounterTable } from "../counters.ts";
import type { Connection } from "./index.ts";

/** The shared request counts (table `rate_count`). */
export class CounterStore implements CounterTable {
  constructor(private readonly c: Connection) {}

  /** Adds `deltas` to the window's counts and answers each key's new total, in one statement. */
  async add(
    scope: string,
    windowStart: number,
    deltas: ReadonlyMap<string, number>,
  ): Promise<Map<string, number>> {
    if (deltas.size === 0) return new Map();
    // A stored 5 and a delta of 3 answer 8. Map keys are unique, so no row is touched twice in one
    // statement, which PostgreSQL would refuse.
    const rows = await this.c.db
      .insertInto("rate_count")
      .values([...deltas].map(([key, count]) => ({ scope, key, window_start: windowStart, count })))
      .onConflict((oc) =>
        oc.columns(["scope", "key", "window_start"]).doUpdateSet((eb) => ({
          count: eb("rate_count.count", "+", eb.ref("excluded.count")),
        })),
      )
      .returning(["key", "count"])
      .execute();
    return new Map(rows.map((r) => [r.key, Number(r.count)]));
  }

  /**
   * A key without a row in this window is absent from the answer, not 0.
   */
  async read(scope: string, windowStart: number, keys: readonly string[]): Promise<Map<string, number>> {
    // PostgreSQL rejects an empty `IN ()` list.
    if (keys.length === 0) return new Map();
    const rows = await this.c.db
      .selectFrom("rate_count")
      .select(["key", "count"])
      .where("scope", "=", scope)
      .where("window_start", "=", windowStart)
      .where("key", "in", keys)
      .execute();
    return new Map(rows.map((r) => [r.key, Number(r.count)]));
  }

  /** Forgets windows that ended before `before` (epoch milliseconds). */
  async forget(before: number): Promise<number> {
    const result = await this.c.db
      .deleteFrom("rate_count")
      .where("window_start", "<", before)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
