/*
 * Tests that reminders become push messages at the right moment, exactly once, and end with the
 * right outcome. The first group drives a whole server on a clock the test moves: `setUp` prepares
 * a channel and a subscribed device, `addReminder` books the 23:00 programme through the API, and
 * `tick` runs a round by hand. Results are read from the database, where `pushed` shows the
 * messages handed over and `outcomes` how each reminder was settled. The second group builds a
 * `ReminderScheduler` alone, with fake timers, to check when it wakes.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, test, vi } from "vitest";
import { build, call, column, openTestStore, query, registerDevice } from "../../test/helper.ts";
import { seed } from "../db/seed.ts";
import type { Store } from "../db/store.ts";
import { ReminderScheduler } from "./reminders.ts";

const MINUTE = 60_000;
/**
 * 04:15 UTC, while the device's clock reads 13:15, nine hours ahead. The programme at 23:00 device
 * time is therefore due at 14:00 UTC, which is START plus 9 h 45 min.
 */
const START = Date.UTC(2025, 11, 24, 4, 15, 0);
/** What the device says its clock reads when it sets the reminder. */
const DEVICE_NOW = "2025-12-24 13:15:00";
/** Channel 1's programme at 23:00 (until 06:00): 9 h 45 min after the device's "now". */
const DUE = START + (9 * 60 + 45) * MINUTE;
/**
 * From 23:00 to 06:00, so the programme is over at DUE + LENGTH, 21:00 UTC.
 */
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

async function server(store: Store | undefined, clock: () => number): Promise<FastifyInstance> {
  const app = await build({ store, clock });
  await app.ready();
  return app;
}

/** Channel 1 on a small grid; a device whose push subscription is known. */
async function setUp(clock: ReturnType<typeof fakeClock>, given?: Store) {
  const app = await server(given, clock.now);
  const db = app.store;
  await query(db, "UPDATE news SET schedule_key = 'grid' WHERE id = 1");
  const insert = (minute: number, title: string, content: string) =>
    query(
      db,
      "INSERT INTO schedule_template (schedule_key, start_minute, title, content, image_url) VALUES ('grid', ?, ?, ?, '')",
      minute,
      title,
      content,
    );
  // Two slots divide the day: A starts at minute 360, and C at minute 1380 runs past midnight
  // until A begins again.
  await insert(6 * 60, "A", "about A");
  await insert(23 * 60, "C", "about C");
  const subscription = await app.push.subscribe();
  // The id the channel issued is stored as the device's `oneSignalId`, the link by which a
  // reminder finds its subscription.
  const deviceId = await registerDevice(app, "mine", { oneSignalId: subscription, isNoti: 1 });
  return { app, db, deviceId, subscription };
}

async function addReminder(app: FastifyInstance, deviceId: number): Promise<number> {
  const list = (await call(app, "schedule/get-by-news", { deviceId, newsId: 1, now: DEVICE_NOW })).body
    .data as { id: number; startTime: string; showNow: number }[];
  // Picked by both its start and `showNow`, since the list holds other programmes too. Its id and
  // start time go into the reminder just as a client would send them.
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

/**
 * No stream is connected in these tests, so messages stay in the table and can be counted there in
 * the order they were queued.
 */
const pushed = async (db: Store, subscription: string) =>
  (
    await column<string>(
      db,
      "SELECT body FROM push_message WHERE subscription_id = ? ORDER BY seq",
      subscription,
    )
  ).map((b) => JSON.parse(b) as unknown);

const outcomes = (db: Store) => column(db, "SELECT outcome FROM notification ORDER BY id");

/**
 * The reminder is added with the number 1 as its `data`; the scheduler turns it into text, hence
 * "1".
 */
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

    // One second early: the round must find nothing due.
    clock.set(DUE - 1000);
    await app.reminders.tick();
    expect(await pushed(db, subscription)).toEqual([]);

    clock.set(DUE);
    expect((await app.reminders.tick()).sent).toBe(1);
    expect(await pushed(db, subscription)).toEqual([MESSAGE]);

    // A further round after delivery must not find the reminder again, because it was claimed
    // together with its outcome.
    clock.set(DUE + MINUTE);
    await app.reminders.tick();
    expect(await pushed(db, subscription)).toHaveLength(1);
    expect(await outcomes(db)).toEqual(["sent"]);
  });

  test("a removed reminder is never sent", async () => {
    const clock = fakeClock();
    const { app, db, deviceId, subscription } = await setUp(clock);
    const id = await addReminder(app, deviceId);
    await call(app, "notification/remove", { deviceId, id });
    clock.set(DUE + MINUTE);
    await app.reminders.tick();
    expect(await pushed(db, subscription)).toEqual([]);
    // The row is still there after removal, with no outcome: it was never claimed.
    expect(await outcomes(db)).toEqual([null]);
  });

  test.each([
    { name: "sent when the server is back within the programme", back: DUE + LENGTH - 1000, sent: 1 },
    { name: "dropped when the programme is over", back: DUE + LENGTH, sent: 0 },
  ])("due while the server was down: $name, and never twice", async ({ back, sent }) => {
    const clock = fakeClock();
    const db = await openTestStore();
    const first = await setUp(clock, db);
    await addReminder(first.app, first.deviceId);
    // The first server closes before the clock moves; otherwise its own timer could deliver the
    // reminder and the restart would prove nothing.
    await first.app.close();

    // The end is exclusive. One second before DUE + LENGTH the reminder is still sent; at exactly
    // that moment `now >= expiresAt` holds and it expires.
    clock.set(back);
    const again = await server(db, clock.now);
    // The first round runs as the server becomes ready.
    expect(await pushed(db, first.subscription)).toHaveLength(sent);
    expect(await outcomes(db)).toEqual([sent ? "sent" : "expired"]);
    await again.close();

    // Another start and another round, so a reminder settled earlier has two chances to be sent
    // wrongly.
    const third = await server(db, clock.now);
    await third.reminders.tick();
    expect(await pushed(db, first.subscription)).toHaveLength(sent);
    await third.close();
    await db.close();
  });

  test("a restart before the due time loses nothing", async () => {
    const clock = fakeClock();
    const db = await openTestStore();
    const first = await setUp(clock, db);
    await addReminder(first.app, first.deviceId);
    clock.set(DUE - MINUTE);
    await first.app.close();

    const second = await server(db, clock.now);
    // Starting ran a round one minute early, and the reminder must still be waiting afterwards.
    expect(await pushed(db, first.subscription)).toEqual([]);
    clock.set(DUE);
    await second.reminders.tick();
    expect(await pushed(db, first.subscription)).toEqual([MESSAGE]);
    await second.close();
    await db.close();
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
    // Changes the same device before the reminder is added. An empty subscription is caught by the
    // scheduler itself; a non-empty one counts as unknown when `send` answers undefined.
    await call(app, "device", { deviceUuid: "mine", ...fields });
    await addReminder(app, deviceId);
    clock.set(DUE);
    await app.reminders.tick();
    expect(await pushed(db, subscription)).toEqual([]);
    expect(await outcomes(db)).toEqual([outcome]);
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
    // Restored even when a test fails, so fake timers cannot leak into later ones.
    vi.useRealTimers();
  });

  test("wakes at the due time, and a wake after a change looks at once", async () => {
    // Only the scheduler's two timer functions are faked. Advancing them does not move `clock`, so
    // the test has to set both.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const db = await openTestStore();
    const clock = fakeClock();
    await seed(db.connection, 0, START);
    const sent: unknown[] = [];
    const scheduler = new ReminderScheduler({
      reminders: db.reminders,
      clock: clock.now,
      // The returned function is called only after the claim has committed, so `sent` lists
      // released messages, not attempted ones. The cap of 60 s is longer than the 30 s to the
      // first reminder, so the due time decides the wait: min(60 000, 30 000).
      send: async (_db, _id, message) => () => sent.push(message),
      maxWaitMs: 60_000,
    });
    await query(db, "INSERT INTO device (id, device_uuid, one_signal_id) VALUES (1, 'u', 'sub')");
    // Each reminder on a programme of its own.
    const insert = async (title: string, dueAt: number) => {
      const [programme] = await column<number>(
        db,
        "INSERT INTO schedule (schedule_key, start_time, end_time, title) VALUES ('k', ?, '', '') RETURNING id",
        title,
      );
      await query(
        db,
        `INSERT INTO notification (device_id, news_id, schedule_id, header, contents, time, due_at, expires_at, created_at)
         VALUES (1, 1, ?, ?, '', '', ?, ?, '')`,
        programme,
        title,
        dueAt,
        START + LENGTH,
      );
    };
    await insert("later", START + 30_000);
    await scheduler.start();
    expect(sent).toEqual([]);

    // Its wait ends at the due time, which the test's clock then shows.
    clock.set(START + 30_000);
    await vi.advanceTimersByTimeAsync(30_000);
    await expect.poll(() => sent).toEqual([expect.objectContaining({ header: "later" })]);

    await insert("now", START + 30_000);
    // No timer is advanced here: the wake alone has to find the reminder, which is already due.
    await scheduler.wake();
    expect(sent).toHaveLength(2);

    await scheduler.stop();
    await insert("after stop", START);
    // Twice the longest pause, so any timer that survived `stop` would have fired. The reminder
    // was long due, which leaves the stopped scheduler as the only reason it stays unsent.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
    await db.close();
  });
});
