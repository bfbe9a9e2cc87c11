/*
 * Tests the schedule and the reminders set on its programmes by calling the API of an app built
 * anew for each test. All but the demo-grid test go through `server`, which pins the clock and
 * gives channel 1 three known rows, so lists, hours and due times can be worked out by hand. The
 * reminder tests first ask for the schedule, because that answer supplies the programme id a
 * reminder refers to. They then add or remove, and check both the next schedule answer and the
 * notification table itself.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, test } from "vitest";
import { build, call, column, query, registerDevice } from "../../test/helper.ts";
import type { Store } from "../db/store.ts";

/**
 * One row of the schedule answer. The cast in `schedule` checks nothing at run time, so a field
 * the server stops sending appears here as undefined.
 */
interface Programme {
  id: number;
  newsId: number;
  showNow: number;
  startTime: string;
  startTimeView: string;
  startHourView: string;
  endHourView: string;
  title: string;
  content: string;
  imageUrl: string;
  notiId: number;
}

/**
 * 10:30 UTC on 24 December, as months count from zero. The valid device times sent to this clock
 * lie within two days of it, the window in which programmes are stored; further away they would
 * all answer id 0 and could carry no reminder.
 */
const CLOCK = Date.UTC(2025, 11, 24, 10, 30, 0);

/** Channel 1 on a small grid of its own: 06:00 A, 12:00 B (with picture), 23:00 C. */
async function server() {
  const app = await build({ port: 8080, clock: () => CLOCK });
  const db = app.store;
  // With a key of its own the channel no longer answers from its demo grid, only from the rows
  // inserted below.
  await query(db, "UPDATE news SET schedule_key = 'grid' WHERE id = 1");
  const insert = (...values: unknown[]) =>
    query(
      db,
      "INSERT INTO schedule_template (schedule_key, start_minute, title, content, image_url) VALUES ('grid', ?, ?, ?, ?)",
      ...values,
    );
  // Start times are minutes since midnight, so the grid is 360, 720 and 1380.
  await insert(6 * 60, "A", "about A", "");
  await insert(12 * 60, "B", "about B", "{origin}/images/schedule/b.svg");
  await insert(23 * 60, "C", "about C", "");
  return { app, db };
}

/**
 * Without a `deviceId` the key is left out of the body, and each `notiId` in the answer is then 0.
 */
const schedule = async (app: FastifyInstance, now: string, deviceId?: number, newsId = 1) =>
  (await call(app, "schedule/get-by-news", { newsId, now, ...(deviceId ? { deviceId } : {}) })).body
    .data as Programme[];

/**
 * Shortens a row to day, time, title and state: a B starting "2025-12-24 12:00:00" and on air
 * becomes "24 12:00 B1".
 */
const brief = (list: Programme[]) => list.map((p) => `${p.startTime.slice(8, 16)} ${p.title}${p.showNow}`);

describe("schedules", () => {
  // A start belongs to its programme and an end does not: at 12:00:00 B is on air and A past, one
  // second earlier A still runs. At 00:30 on the 25th the C of the evening before is on air until
  // 06:00, and the list has moved on to cover the 25th and 26th.
  test.each([
    {
      now: "2025-12-24 13:15:00",
      // Yesterday's C runs past midnight, so it is part of today; tomorrow is listed whole.
      list: [
        "23 23:00 C0",
        "24 06:00 A0",
        "24 12:00 B1",
        "24 23:00 C2",
        "25 06:00 A2",
        "25 12:00 B2",
        "25 23:00 C2",
      ],
    },
    {
      now: "2025-12-24 12:00:00",
      list: [
        "23 23:00 C0",
        "24 06:00 A0",
        "24 12:00 B1",
        "24 23:00 C2",
        "25 06:00 A2",
        "25 12:00 B2",
        "25 23:00 C2",
      ],
    },
    {
      now: "2025-12-24 11:59:59",
      list: [
        "23 23:00 C0",
        "24 06:00 A1",
        "24 12:00 B2",
        "24 23:00 C2",
        "25 06:00 A2",
        "25 12:00 B2",
        "25 23:00 C2",
      ],
    },
    {
      now: "2025-12-25 00:30:00",
      list: [
        "24 23:00 C1",
        "25 06:00 A2",
        "25 12:00 B2",
        "25 23:00 C2",
        "26 06:00 A2",
        "26 12:00 B2",
        "26 23:00 C2",
      ],
    },
  ])("at $now: 1 on air, 2 upcoming, past 0", async ({ now, list }) => {
    const { app } = await server();
    expect(brief(await schedule(app, now))).toEqual(list);
  });

  test("a programme answers its display texts, its picture served, and keeps its id whenever asked", async () => {
    const { app } = await server();
    const first = await schedule(app, "2025-12-24 13:15:00");
    // Looked up by start time because each title occurs on more than one day.
    const b = first.find((p) => p.startTime === "2025-12-24 12:00:00")!;
    // No end time is stored in the grid: B ends at 23:00 because C starts then.
    expect(b).toMatchObject({
      newsId: 1,
      startTimeView: "12月24日(水)",
      startHourView: "12:00",
      endHourView: "23:00",
      content: "about B",
      imageUrl: "http://localhost:8080/images/schedule/b.svg",
      notiId: 0,
    });
    // An empty picture stays empty and is not turned into an address on this server.
    expect(first.find((p) => p.title === "A")!.imageUrl).toBe("");
    const tomorrowB = first.find((p) => p.startTime === "2025-12-25 12:00:00")!;
    const later = await schedule(app, "2025-12-25 09:00:00");
    // The first call stored this programme as part of tomorrow; asked again on the day itself, it
    // must come from the same row, or reminders pointing at the id would be lost.
    expect(later.find((p) => p.startTime === "2025-12-25 12:00:00")?.id).toBe(tomorrowB.id);
    // This also rules out unstored programmes, whose shared id 0 would shrink the set.
    expect(new Set(later.map((p) => p.id)).size).toBe(later.length);
  });

  test("the demo grids cover every channel with a schedule key, and only those", async () => {
    // No clock is fixed here: the states depend on the `now` sent, and no id is checked.
    const app = await build();
    const channels = (await call(app, "news/search")).body.data as { id: number; scheduleKey: string }[];
    // Without a keyless channel in the demo data, the "only those" half of the test would check
    // nothing.
    expect(channels.some((c) => c.scheduleKey === "")).toBe(true);
    for (const c of channels) {
      const list = await schedule(app, "2025-12-24 20:00:00", undefined, c.id);
      expect(list.length > 0, `channel ${c.id}`).toBe(c.scheduleKey !== "");
      // Each programme runs until the next starts, across midnight too, so a grid has no gap or
      // overlap and exactly one programme is on air.
      if (list.length)
        expect(
          list.filter((p) => p.showNow === 1),
          `channel ${c.id}`,
        ).toHaveLength(1);
    }
  });

  // The schema stops a malformed body, and the handler's own parsing stops a time that is not
  // real; both must answer 400. The text id has to be refused, not converted to 1.
  test.each([
    { name: "an impossible date", body: { newsId: 1, now: "2025-02-30 10:00:00" } },
    { name: "another time pattern", body: { newsId: 1, now: "2025-12-24T10:00:00" } },
    { name: "no now", body: { newsId: 1 } },
    { name: "a text id", body: { newsId: "1", now: "2025-12-24 10:00:00" } },
  ])("refuses $name with 400", async ({ body }) => {
    const { app } = await server();
    expect((await call(app, "schedule/get-by-news", body)).status).toBe(400);
  });

  // Both channels lack a key to look up, which ends in an empty list, not an error.
  test("a channel without schedule key, or unknown, has an empty schedule", async () => {
    const { app } = await server();
    expect(await schedule(app, "2025-12-24 10:00:00", undefined, 10)).toEqual([]);
    expect(await schedule(app, "2025-12-24 10:00:00", undefined, 999)).toEqual([]);
  });
});

describe("reminders", () => {
  const now = "2025-12-24 13:15:00";

  // Rows come in order of start, so the first upcoming one at 13:15 is today's C at 23:00. The
  // call also stores it, which gives it the id to remind about.
  async function upcoming(app: FastifyInstance, deviceId: number) {
    return (await schedule(app, now, deviceId)).find((p) => p.showNow === 2)!;
  }

  // `data` carries the channel id. `extra` is spread last so that a case can replace one field of
  // an otherwise valid body.
  const reminder = (p: Programme, extra: Record<string, unknown> = {}) => ({
    header: "Aoba TV General",
    contents: `${p.title}\n\n${p.content}`,
    image: "http://localhost:8080/images/channels/ch01.svg",
    time: p.startTime,
    data: 1,
    scheduleId: p.id,
    now,
    active: 1,
    ...extra,
  });

  // The push subscription id is read from the device row through the join, not from the
  // notification.
  const stored = async (db: Store) =>
    await query(
      db,
      `SELECT n.device_id, n.news_id, n.header, n.contents, n.image, n.time, n.due_at, n.active,
                d.one_signal_id
           FROM notification n JOIN device d ON d.id = n.device_id ORDER BY n.id`,
    );

  test("a reminder is stored ready for its push and shows as this device's notiId", async () => {
    const { app, db } = await server();
    const mine = await registerDevice(app, "mine");
    const other = await registerDevice(app, "other");
    await call(app, "device", { deviceUuid: "mine", oneSignalId: "sub-1", isNoti: 1 });
    const c = await upcoming(app, mine);
    expect(c.startTime).toBe("2025-12-24 23:00:00");

    const added = await call(app, "notification/add", { deviceId: mine, ...reminder(c) });
    const id = (added.body.data as { id: number }).id;
    expect(id).toBeGreaterThan(0);
    // The device's clock reads 13:15 while the server's reads 10:30 UTC, so `time` cannot be taken
    // as UTC. The 9 h 45 min left until 23:00 are added to the server's clock, giving 20:15 UTC.
    expect(await stored(db)).toEqual([
      {
        device_id: mine,
        news_id: 1,
        header: "Aoba TV General",
        contents: "C\n\nabout C",
        image: "http://localhost:8080/images/channels/ch01.svg",
        time: "2025-12-24 23:00:00",
        // 9 h 45 min after the moment the device said "now", on the server's clock.
        due_at: CLOCK + (9 * 60 + 45) * 60_000,
        active: 1,
        one_signal_id: "sub-1",
      },
    ]);
    expect((await upcoming(app, mine)).notiId).toBe(id);
    expect((await upcoming(app, other)).notiId).toBe(0);

    // The app repeats an add whose answer it lost: still one reminder.
    const again = await call(app, "notification/add", { deviceId: mine, ...reminder(c) });
    expect(again.body.data).toEqual({ id });
    expect(await stored(db)).toHaveLength(1);
  });

  test("only the device's own reminder can be removed, once", async () => {
    const { app, db } = await server();
    const mine = await registerDevice(app, "mine");
    const other = await registerDevice(app, "other");
    const c = await upcoming(app, mine);
    const id = (
      (await call(app, "notification/add", { deviceId: mine, ...reminder(c) })).body.data as { id: number }
    ).id;

    // Another device's attempt gets the same empty data as a reminder already removed, and leaves
    // it in place.
    expect((await call(app, "notification/remove", { deviceId: other, id })).body).toEqual({ data: {} });
    expect((await upcoming(app, mine)).notiId).toBe(id);

    expect((await call(app, "notification/remove", { deviceId: mine, id })).body).toEqual({ data: { id } });
    expect((await upcoming(app, mine)).notiId).toBe(0);
    expect((await call(app, "notification/remove", { deviceId: mine, id })).body).toEqual({ data: {} });
    // Removal keeps the row and only switches it off; adding again makes a new row with a new id.
    expect(await column(db, "SELECT active FROM notification")).toEqual([0]);

    const fresh = await call(app, "notification/add", { deviceId: mine, ...reminder(c) });
    expect((fresh.body.data as { id: number }).id).not.toBe(id);
  });

  test("an add for no device, an unknown device or a programme of another channel stores nothing", async () => {
    const { app, db } = await server();
    const mine = await registerDevice(app, "mine");
    const c = await upcoming(app, mine);
    // The first body names no device; the second names channel 2 with a programme of channel 1.
    for (const body of [reminder(c), { deviceId: mine, ...reminder(c, { data: 2 }) }]) {
      expect((await call(app, "notification/add", body)).body).toEqual({ data: {} });
    }
    // An unknown device is refused outright, unlike the two cases above, which answer 200-style
    // empty data.
    expect((await call(app, "notification/add", { deviceId: 999, ...reminder(c) })).status).toBe(401);
    expect(await stored(db)).toEqual([]);
  });

  // The device and programme are real, so the changed field alone causes the refusal. An undefined
  // header vanishes when the body becomes JSON.
  test.each([
    { name: "no header", extra: { header: undefined } },
    { name: "a number as contents", extra: { contents: 5 } },
    { name: "a time of another pattern", extra: { time: "23:00" } },
    { name: "an impossible now", extra: { now: "2025-13-01 00:00:00" } },
    { name: "a text channel id", extra: { data: "1" } },
    { name: "active 0", extra: { active: 0 } },
  ])("notification/add refuses $name with 400", async ({ extra }) => {
    const { app, db } = await server();
    const mine = await registerDevice(app, "mine");
    const c = await upcoming(app, mine);
    expect((await call(app, "notification/add", { deviceId: mine, ...reminder(c, extra) })).status).toBe(400);
    expect(await stored(db)).toEqual([]);
  });
});
