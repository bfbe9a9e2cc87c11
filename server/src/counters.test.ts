/*
 * Exercises request counting per time window, first in one instance and then between instances
 * that share a table. A take counts locally at once; a sync sends the new counts to the table and
 * brings back totals that include the other instances' share. The clock is a function the tests
 * control, and an in-memory table stands in for the database, with a switch to make it fail.
 */
import { describe, expect, test } from "vitest";
import { Counters, type CounterTable, WindowCounter } from "./counters.ts";

/** The shared table as the database keeps it: totals per scope, window and key. */
function memoryTable(): CounterTable & { fail: boolean } {
  const rows = new Map<string, number>();
  return {
    fail: false,
    async add(scope, windowStart, deltas) {
      // Throws before any row changes, so a failed exchange leaves nothing half counted.
      if (this.fail) throw new Error("database away");
      const totals = new Map<string, number>();
      for (const [key, n] of deltas) {
        const id = `${scope}|${windowStart}|${key}`;
        rows.set(id, (rows.get(id) ?? 0) + n);
        totals.set(key, rows.get(id) ?? 0);
      }
      return totals;
    },
    async read(scope, windowStart, keys) {
      if (this.fail) throw new Error("database away");
      // A key nobody has counted reads as 0 and is not left out.
      return new Map(keys.map((key) => [key, rows.get(`${scope}|${windowStart}|${key}`) ?? 0]));
    },
  };
}

describe("window counters", () => {
  test("alone, a key is refused once its window is used up and allowed again in the next", () => {
    // Five milliseconds into the window that starts at 600,000, so adding 60,000 lands in the next
    // one.
    let t = 60_000 * 10 + 5;
    const c = new WindowCounter("api", 3, 60_000, () => t);
    expect([1, 2, 3, 4].map(() => c.take("10.0.0.1"))).toEqual([true, true, true, false]);
    expect(c.take("10.0.0.2")).toBe(true);
    t += 60_000;
    expect(c.take("10.0.0.1")).toBe(true);
  });

  test("instances count together once they have exchanged their counts", async () => {
    const table = memoryTable();
    const t = 120_000;
    const a = new WindowCounter("api", 4, 60_000, () => t, table);
    const b = new WindowCounter("api", 4, 60_000, () => t, table);
    a.take("dev-7");
    a.take("dev-7");
    b.take("dev-7");
    await a.sync();
    await b.sync();
    // b now knows a's two and its own one; a learns b's one at its next exchange.
    expect(b.count("dev-7")).toBe(3);
    expect(b.take("dev-7")).toBe(true);
    // This is the fifth take against a limit of 4: a's two, b's first and the one just allowed.
    expect(b.take("dev-7")).toBe(false);
    await b.sync();
    // a's own two are past a quarter of the limit: its next exchange reads what the others counted too.
    a.take("other");
    await a.sync();
    // The refused take was counted and sent as well, hence 5 and not 4.
    expect(a.count("dev-7")).toBe(5);
    expect(a.take("dev-7")).toBe(false);
  });

  test("counts that could not be sent are sent with the next exchange, and count meanwhile", async () => {
    const table = memoryTable();
    const a = new WindowCounter("api", 10, 60_000, () => 0, table);
    const b = new WindowCounter("api", 10, 60_000, () => 0, table);
    a.take("k");
    a.take("k");
    table.fail = true;
    await expect(a.sync()).rejects.toThrow("database away");
    expect(a.count("k")).toBe(2);
    table.fail = false;
    await a.sync();
    b.take("k");
    await b.sync();
    // Two resent by a plus b's own one; a result of 1 would mean the failed exchange had lost
    // them.
    expect(b.count("k")).toBe(3);
  });

  test("a rate-limit plugin store answers the shared count and the window's time left", async () => {
    const table = memoryTable();
    let t = 30_000;
    const one = new Counters(table, () => t);
    const two = new Counters(table, () => t);
    const StoreOne = one.rateLimitStore("api");
    const StoreTwo = two.rateLimitStore("api");
    // Turns the store's callback into a promise; a missing result becomes -1, which no expectation
    // accepts.
    const incr = (store: InstanceType<typeof StoreOne>) =>
      new Promise<{ current: number; ttl: number }>((resolve) =>
        store.incr("10.0.0.1", (_err, res) => resolve(res ?? { current: -1, ttl: -1 }), 60_000),
      );
    const s1 = new StoreOne();
    const s2 = new StoreTwo();
    // Half of the 60,000 ms window has passed at 30,000, which leaves 30,000.
    expect(await incr(s1)).toEqual({ current: 1, ttl: 30_000 });
    await one.sync();
    t += 1000;
    // Still 1, because the second instance has not exchanged yet. Its sync brings the total to 2,
    // and the next hit makes 3.
    expect(await incr(s2)).toEqual({ current: 1, ttl: 29_000 });
    await two.sync();
    expect((await incr(s2)).current).toBe(3);
  });
});
