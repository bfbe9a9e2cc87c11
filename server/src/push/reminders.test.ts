import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, test, vi } from "vitest";
import { build, call, registerDevice } from "../../test/helper.ts";
import { type Db, openDb } from "../db/index.ts";
import { ReminderScheduler } from "./reminders.ts";

const MINUTE = 60_000;
const START = Date.UTC(2025, 11, 24, 4, 15, 0);
/** What the device says its clock reads when it sets the reminder. */
const DEVICE_NOW = "2025-12-24 13:15:00";
/** Channel 1's programme at 23:00 (until 06:00): 9 h 45 min after the device's "now". */
const DUE = START + (9 * 60 + 45) * MINUTE;
const LENGTH = 7 * 60 * MINUTE;

/** A server clock that the test moves. */
function fakeClock() {
  let now = START;
  return {
    now: () => now,
    set: (t: number) => {
      now = t;
    },
  };
}

async function server(db: Db, clock: () => number): Promise<FastifyInstance> {
  const app = await build({ db, clock });
  await app.ready();
  return app;
}

/** Channel 1 on a small grid; a device whose push subscription is known. */
async function setUp(clock: ReturnType<typeof fakeClock>, db = openDb(":memory:")) {
  const app = await server(db, clock.now);
  db.prepare("UPDATE news SET schedule_key = 'grid' WHERE id = 1").run();
  const insert = db.prepare(
    "INSERT INTO schedule_template (schedule_key, start_minute, title, content, image_url) VALUES ('grid', ?, ?, ?, '')",
  );
  insert.run(6 * 60, "A", "about A");
  insert.run(23 * 60, "C", "about C");
  const subscription = app.push.subscribe();
  const deviceId = await registerDevice(app, "mine", { oneSignalId: subscription, isNoti: 1 });
  return { app, db, deviceId, subscription };
}

async function addReminder(app: FastifyInstance, deviceId: number): Promise<number> {
  const list = (await call(app, "schedule/get-by-news", { deviceId, newsId: 1, now: DEVICE_NOW })).body
    .data as { id: number; startTime: string; showNow: number }[];
  const c = list.find((p) => p.showNow === 2 && p.startTime === "2025-12-24 23:00:00")!;
  const res = await call(app, "notification/add", {
    deviceId,
    header: "Aoba TV General",
    contents: "C\n\nabout C",
    image: "http://localhost:8080/images/channels/ch01.svg",
    time: c.startTime,
    data: 1,
    scheduleId: c.id,
    now: DEVICE_NOW,
    active: 1,
  });
  return (res.body.data as { id: number }).id;
}

const pushed = (db: Db, subscription: string) =>
  (
    db
      .prepare("SELECT body FROM push_message WHERE subscription_id = ? ORDER BY seq")
      .pluck()
      .all(subscription) as string[]
  ).map((b) => JSON.parse(b) as unknown);

const outcomes = (db: Db) => db.prepare("SELECT outcome FROM notification ORDER BY id").pluck().all();

const MESSAGE = {
  header: "Aoba TV General",
  contents: "C\n\nabout C",
  image: "http://localhost:8080/images/channels/ch01.svg",
  data: { newsId: "1" },
};

describe("reminder delivery", () => {
  test("a reminder goes out at its start, once, with the channel id as text", async () => {
    const clock = fakeClock();
    const { app, db, deviceId, subscription } = await setUp(clock);
    await addReminder(app, deviceId);

    clock.set(DUE - 1000);
    app.reminders.tick();
    expect(pushed(db, subscription)).toEqual([]);

    clock.set(DUE);
    expect(app.reminders.tick().sent).toBe(1);
    expect(pushed(db, subscription)).toEqual([MESSAGE]);

    clock.set(DUE + MINUTE);
    app.reminders.tick();
    expect(pushed(db, subscription)).toHaveLength(1);
    expect(outcomes(db)).toEqual(["sent"]);
  });

  test("a removed reminder is never sent", async () => {
    const clock = fakeClock();
    const { app, db, deviceId, subscription } = await setUp(clock);
    const id = await addReminder(app, deviceId);
    await call(app, "notification/remove", { deviceId, id });
    clock.set(DUE + MINUTE);
    app.reminders.tick();
    expect(pushed(db, subscription)).toEqual([]);
    expect(outcomes(db)).toEqual([null]);
  });

  test.each([
    { name: "sent when the server is back within the programme", back: DUE + LENGTH - 1000, sent: 1 },
    { name: "dropped when the programme is over", back: DUE + LENGTH, sent: 0 },
  ])("due while the server was down: $name, and never twice", async ({ back, sent }) => {
    const clock = fakeClock();
    const db = openDb(":memory:");
    const first = await setUp(clock, db);
    await addReminder(first.app, first.deviceId);
    await first.app.close();

    clock.set(back);
    const again = await server(db, clock.now);
    // The first round runs as the server becomes ready.
    expect(pushed(db, first.subscription)).toHaveLength(sent);
    expect(outcomes(db)).toEqual([sent ? "sent" : "expired"]);
    await again.close();

    const third = await server(db, clock.now);
    third.reminders.tick();
    expect(pushed(db, first.subscription)).toHaveLength(sent);
    await third.close();
    db.close();
  });

  test("a restart before the due time loses nothing", async () => {
    const clock = fakeClock();
    const db = openDb(":memory:");
    const first = await setUp(clock, db);
    await addReminder(first.app, first.deviceId);
    clock.set(DUE - MINUTE);
    await first.app.close();

    const second = await server(db, clock.now);
    expect(pushed(db, first.subscription)).toEqual([]);
    clock.set(DUE);
    second.reminders.tick();
    expect(pushed(db, first.subscription)).toEqual([MESSAGE]);
    await second.close();
    db.close();
  });

  test.each([
    { name: "no subscription", fields: { oneSignalId: "" }, outcome: "no-subscription" },
    {
      name: "a subscription the channel never issued",
      fields: { oneSignalId: "x" },
      outcome: "no-subscription",
    },
    { name: "pushes turned off", fields: { isNoti: 0 }, outcome: "declined" },
  ])("a device with $name gets nothing, and the reminder is settled", async ({ fields, outcome }) => {
    const clock = fakeClock();
    const { app, db, deviceId, subscription } = await setUp(clock);
    await call(app, "device", { deviceUuid: "mine", ...fields });
    await addReminder(app, deviceId);
    clock.set(DUE);
    app.reminders.tick();
    expect(pushed(db, subscription)).toEqual([]);
    expect(outcomes(db)).toEqual([outcome]);
  });

  test("closing the server stops the scheduler", async () => {
    const clock = fakeClock();
    const { app } = await setUp(clock);
    expect(app.reminders.running).toBe(true);
    await app.close();
    expect(app.reminders.running).toBe(false);
  });
});

describe("the scheduler's timer", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  test("wakes at the due time, and a wake after a change looks at once", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const db = openDb(":memory:");
    const clock = fakeClock();
    // Bare rows: the catalogue they would point at is not what this test is about.
    db.pragma("foreign_keys = OFF");
    const sent: unknown[] = [];
    const scheduler = new ReminderScheduler({
      db,
      clock: clock.now,
      send: (_id, message) => sent.push(message) > 0,
      maxWaitMs: 60_000,
    });
    db.prepare("INSERT INTO device (id, device_uuid, one_signal_id) VALUES (1, 'u', 'sub')").run();
    db.prepare(
      "INSERT INTO schedule (id, schedule_key, start_time, end_time, title) VALUES (1, 'k', '', '', '')",
    ).run();
    const insert = db.prepare(
      `INSERT INTO notification (device_id, news_id, schedule_id, header, contents, time, due_at, expires_at, created_at)
       VALUES (1, 1, ?, ?, '', '', ?, ?, '')`,
    );
    insert.run(1, "later", START + 30_000, START + LENGTH);
    scheduler.start();
    expect(sent).toEqual([]);

    // Its wait ends at the due time, which the test's clock then shows.
    clock.set(START + 30_000);
    vi.advanceTimersByTime(30_000);
    expect(sent).toEqual([expect.objectContaining({ header: "later" })]);

    insert.run(2, "now", START + 30_000, START + LENGTH);
    scheduler.wake();
    expect(sent).toHaveLength(2);

    scheduler.stop();
    insert.run(3, "after stop", START, START + LENGTH);
    vi.advanceTimersByTime(120_000);
    expect(sent).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
    db.close();
  });
});
