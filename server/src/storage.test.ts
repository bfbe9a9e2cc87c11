/*
 * Tests the limits on what clients can make the database store, and the pruning that removes old
 * rows. Each test builds its own app at a fixed time with one registered device, sends requests
 * through the API, then reads the tables directly to see what was really written. Pruning gets the
 * same fixed time, so every age in the tests is counted back from it.
 */
import { describe, expect, test } from "vitest";
import { build, call, column, query, registerDevice } from "../test/helper.ts";
import { LOG_RETENTION_MS, prune } from "./db/prune.ts";
import type { Store } from "./db/store.ts";
import { formatLocalTime } from "./routes/context.ts";
import { MODEL_STORED, PUSH_ID_LENGTH } from "./routes/device.ts";

/**
 * Months count from 0, so this is 10 June 2026, 03:00 UTC, which is noon in Japan.
 */
const CLOCK = Date.UTC(2026, 5, 10, 3, 0, 0);
const DAY = 86_400_000;

async function server() {
  const app = await build({ port: 8080, clock: () => CLOCK });
  const db = app.store;
  const deviceId = await registerDevice(app, "mine");
  return { app, db, deviceId };
}

const count = async (db: Store, table: string) =>
  ((await query(db, `SELECT COUNT(*) AS n FROM ${table}`))[0] as { n: number }).n;

describe("what clients can make the database keep", () => {
  // Each text is too long for its field, such as 65 characters for a device id; the link comes to
  // 9 + 2040 = 2049. All but the first and last cases name the device that is already registered,
  // so they would change its row if they were let through.
  test.each([
    ["device", { deviceUuid: "x".repeat(65) }],
    ["device", { deviceUuid: "mine", versionInstall: "1".repeat(33) }],
    ["device", { deviceUuid: "mine", numberBuild: "1".repeat(33) }],
    ["device", { deviceUuid: "mine", oneSignalId: "s".repeat(PUSH_ID_LENGTH + 1) }],
    ["device", { deviceUuid: "mine", model: "m".repeat(8001) }],
    ["count-view/", { newsId: 1, linkView: `http://x/${"a".repeat(2040)}` }],
  ])("%s refuses an over-long text %#, and nothing changes", async (path, params) => {
    const { app, db, deviceId } = await server();
    // Whole device rows are compared, not just their number, because a refused request could
    // otherwise have altered the existing row unnoticed.
    const before = JSON.stringify([await query(db, "SELECT * FROM device"), await count(db, "link_report")]);
    expect((await call(app, path, { deviceId, ...params })).status).toBe(400);
    expect(JSON.stringify([await query(db, "SELECT * FROM device"), await count(db, "link_report")])).toBe(
      before,
    );
  });

  test("a long device description is kept only as far as it is useful", async () => {
    const { app, db } = await server();
    // 13 + 600 × 12 = 7213 characters: shorter than the 8001 refused above, so the request
    // succeeds and the text is cut instead.
    const model = `model: Pixel\n${"userAgent: x".repeat(600)}`;
    expect((await call(app, "device", { deviceUuid: "mine", model })).status).toBe(200);
    const row = (await query(db, "SELECT model, os FROM device WHERE device_uuid = 'mine'"))[0] as {
      model: string;
      os: number;
    };
    // The request sends no os, yet the stored row must have 1.
    expect(row).toEqual({ model: model.slice(0, MODEL_STORED), os: 1 });
  });

  test("schedules are stored only for dates near the server's own; other dates store nothing", async () => {
    const { app, db, deviceId } = await server();
    const ask = (now: string) => call(app, "schedule/get-by-news", { deviceId, newsId: 1, now });

    // Steps of 97 from year 100 pass over the server's 2026: the nearest years asked for are 1943
    // and 2040. Padding keeps the year at four digits, as in "0100".
    for (let year = 100; year <= 9999; year += 97) {
      const { body } = await ask(`${String(year).padStart(4, "0")}-03-01 12:00:00`);
      const list = body.data as { id: number; notiId: number; title: string }[];
      expect(list.length).toBeGreaterThan(0);
      // Programmes are still listed for such dates, but with id 0, since no row stands behind
      // them.
      expect(list.every((p) => p.id === 0 && p.notiId === 0 && p.title !== "")).toBe(true);
    }
    // Must be checked before the next loop, whose requests do store rows.
    expect(await count(db, "schedule")).toBe(0);

    // Every hour of the days around the server's date, as devices in every zone would ask.
    for (let t = CLOCK - 2 * DAY; t <= CLOCK + 2 * DAY; t += 3600_000) {
      const list = (await ask(formatLocalTime(t))).body.data as { id: number }[];
      // An empty list would pass this too; the count taken after the loop shows that rows were
      // stored.
      expect(list.every((p) => p.id > 0)).toBe(true);
    }
    const grid = (
      (
        await query(
          db,
          "SELECT COUNT(*) AS n FROM schedule_template t JOIN news n ON n.schedule_key = t.schedule_key WHERE n.id = 1",
        )
      )[0] as { n: number }
    ).n;
    const stored = await count(db, "schedule");
    // Channel 1's grid over the days asked for and the day on each side, at most.
    expect(stored).toBeGreaterThan(0);
    // Two days either way of 10 June touch 8 to 12 June, five dates, and one more on each side
    // makes seven. The 97 requests overlap heavily, so the bound also fails if repeated requests
    // store the same programme again.
    expect(stored).toBeLessThanOrEqual(7 * grid);
  });

  test("pruning deletes what has aged out and keeps the rest", async () => {
    const { app, db, deviceId } = await server();
    // Asked for first so that current programmes are in the table; their number is what must be
    // left after pruning.
    const fresh = (
      await call(app, "schedule/get-by-news", { deviceId, newsId: 1, now: formatLocalTime(CLOCK) })
    ).body.data as { id: number; startTime: string }[];
    const old = (
      await query(
        db,
        "INSERT INTO schedule (schedule_key, start_time, end_time, title) VALUES ('k', ?, ?, 'old') RETURNING id",
        formatLocalTime(CLOCK - 10 * DAY),
        formatLocalTime(CLOCK - 10 * DAY + 3600_000),
      )
    )[0] as { id: number };
    // Tied to the old programme, to show that a notification goes when its programme is pruned.
    await query(
      db,
      `INSERT INTO notification (device_id, news_id, schedule_id, header, contents, time, due_at, created_at)
       VALUES (?, 1, ?, 'h', 'c', 't', 0, 'x')`,
      deviceId,
      old.id,
    );
    const iso = (ms: number) => new Date(ms).toISOString();
    // One row past the retention time and one a day old in each log table, so exactly one of each
    // pair must go.
    for (const at of [CLOCK - LOG_RETENTION_MS - DAY, CLOCK - DAY]) {
      await query(db, "INSERT INTO view_count (device_id, news_id, created_at) VALUES (NULL, 1, ?)", iso(at));
      await query(db, "INSERT INTO link_report (news_id, link_view, created_at) VALUES (1, '', ?)", iso(at));
      await query(db, "INSERT INTO ads_check (allowed, created_at) VALUES (1, ?)", iso(at));
      await query(
        db,
        "INSERT INTO ad_request (kind, unit_id, created_at) VALUES ('rewarded', 'u', ?)",
        iso(at),
      );
    }
    await query(db, "INSERT INTO push_subscription (id, last_seen) VALUES ('gone', '2020-01-01 00:00:00')");
    await query(
      db,
      "INSERT INTO push_subscription (id, last_seen) VALUES ('used', ?)",
      iso(CLOCK).slice(0, 19).replace("T", " "),
    );

    // One window began two hours ago and the other a minute ago; only the first is old enough to
    // go.
    await query(
      db,
      "INSERT INTO rate_count (scope, key, window_start, count) VALUES ('api', 'old', ?, 3), ('api', 'now', ?, 2)",
      CLOCK - 2 * 3600_000,
      CLOCK - 60_000,
    );

    // Chat by age, reports by age, and devices unseen for long with what they kept.
    const text = (ms: number) => iso(ms).slice(0, 19).replace("T", " ");
    // 401 days is one past the default of 400 for DEVICE_RETENTION_DAYS. The chat and report ages
    // below, 91 and 181 days, likewise pass their defaults of 90 and 180 by one.
    await query(
      db,
      "INSERT INTO device (id, device_uuid, updated_at) VALUES (5, 'gone', ?)",
      text(CLOCK - 401 * DAY),
    );
    await query(
      db,
      "INSERT INTO favorite (device_id, news_id, position) VALUES (5, 1, 1), (?, 1, 1)",
      deviceId,
    );
    // The second id returned is that of 'new', the message that survives. 'gone' is only a day
    // old, so its age gives no reason to prune it; what changes for it comes from losing device 5.
    const [, kept] = (await query(
      db,
      "INSERT INTO chat (news_id, device_id, content, created_at) VALUES (1, ?, 'old', ?), (1, ?, 'new', ?), (1, 5, 'gone', ?) RETURNING id",
      deviceId,
      CLOCK - 91 * DAY,
      deviceId,
      CLOCK - DAY,
      CLOCK - DAY,
    )) as { id: number }[];
    // Attached to the surviving message, so the report can only be removed for its own age, not
    // along with its chat message.
    await query(
      db,
      "INSERT INTO chat_report (chat_id, device_id, reason, created_at) VALUES (?, ?, 'r', ?)",
      kept?.id,
      deviceId,
      text(CLOCK - 181 * DAY),
    );

    // Rows that go along with a device or programme, such as favourites and notifications, have no
    // count here and are checked separately below.
    expect(await prune(db.connection, CLOCK)).toEqual({
      device: 1,
      chat: 1,
      chat_report: 1,
      schedule: 1,
      view_count: 1,
      link_report: 1,
      ads_check: 1,
      ad_request: 1,
      rate_count: 1,
      push_subscription: 1,
    });
    expect(await count(db, "schedule")).toBe(fresh.length);
    expect(await count(db, "notification")).toBe(0);
    expect(await column(db, "SELECT id FROM push_subscription")).toEqual(["used"]);
    expect(await column(db, "SELECT device_id FROM favorite")).toEqual([deviceId]);
    // 'gone' must no longer name a device; whether its row remains is left open by this query.
    expect(await column(db, "SELECT content FROM chat WHERE device_id IS NOT NULL")).toEqual(["new"]);
    // A second run at the same time finds nothing, so one pass removes all that is due and leaves
    // no newly expired rows behind.
    expect(await prune(db.connection, CLOCK)).toEqual({
      device: 0,
      chat: 0,
      chat_report: 0,
      schedule: 0,
      view_count: 0,
      link_report: 0,
      ads_check: 0,
      ad_request: 0,
      rate_count: 0,
      push_subscription: 0,
    });
  });
});
