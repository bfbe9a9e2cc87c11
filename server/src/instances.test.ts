/*
 * Runs two server instances against one PostgreSQL database and checks that what happens on one
 * takes effect on the other: pushed messages, due reminders, and counts of requests and wrong
 * codes. Each test builds its pair with `twoInstances` and, where push matters, attaches a
 * `recorder` stream to the second instance while acting through the first. Effects that cross over
 * asynchronously are polled for with `until`.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, test } from "vitest";
import { build, call, column, ENGINE, freshPostgresUrl, query, registerDevice } from "../test/helper.ts";
import { openStore } from "./db/store.ts";
import type { Mail } from "./mail/mailer.ts";
import type { PushStream } from "./push/channel.ts";
import { sendPush } from "./push/routes.ts";

/** Two instances of the server on one fresh PostgreSQL database, as a deployment runs them. */
async function twoInstances(
  options: Parameters<typeof build>[0] = {},
): Promise<[FastifyInstance, FastifyInstance]> {
  // Asked for once and opened twice: two URLs would give two unrelated databases, and one shared
  // store would leave nothing to cross between the instances.
  const url = await freshPostgresUrl();
  const one = await build({ ...options, store: await openStore({ dataDir: ":memory:", databaseUrl: url }) });
  const two = await build({ ...options, store: await openStore({ dataDir: ":memory:", databaseUrl: url }) });
  for (const app of [one, two]) {
    // Added before `ready`, as Fastify takes no new hooks after it.
    app.addHook("onClose", async () => app.store.close());
    await app.ready();
  }
  return [one, two];
}

/** A stream that records what it is handed, each flush succeeding. */
function recorder() {
  const got: unknown[] = [];
  const stream: PushStream = {
    write(chunk, done) {
      // Picks the payload out of an event: `id: 7`, `event: push`, `data: {"header":"a"}` records
      // `{ header: "a" }`. A chunk without a data line is recorded as null, so it still shows up
      // in the count.
      const data = chunk.split("\n").find((l) => l.startsWith("data: "));
      got.push(JSON.parse((data ?? "data: null").slice(6)));
      // Reporting success is what lets the channel delete the held message; after `done(false)` it
      // would stay in the database.
      done(true);
    },
    end() {},
  };
  return { stream, got };
}

const until = async (check: () => boolean | Promise<boolean>, what: string) => {
  // Real time, not the clock a test injects, so the limit holds even where `now` stands still.
  const end = Date.now() + 5000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`waited 5 s for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe.runIf(ENGINE === "postgres")("instances on one PostgreSQL database", () => {
  test("a message sent through one reaches the stream connected to the other, once, and is then no longer held", async () => {
    const [one, two] = await twoInstances();
    const id = await one.push.subscribe();
    const { stream, got } = recorder();
    await two.push.attach(id, stream);
    expect(await sendPush(one, id, { header: "a", data: { newsId: "3" } })).toBe(true);
    await until(() => got.length === 1, "the message on the other instance");
    expect(got).toEqual([{ header: "a", data: { newsId: "3" } }]);
    // The message leaves the database once the stream has flushed it.
    await until(
      async () => (await one.store.push.held(id)).length === 0,
      "the message to leave the database",
    );
    // `until` returns at the first message, so a duplicate arriving just after it would go unseen
    // without this pause.
    await new Promise((r) => setTimeout(r, 100));
    expect(got).toHaveLength(1);
  });

  test("a reminder due while both run is claimed by one of them and reaches the stream on the other once", async () => {
    // 04:15 UTC is 13:15 in Japan, the "now" the calls below send; months count from 0, so 11 is
    // December.
    let now = Date.UTC(2025, 11, 24, 4, 15, 0);
    const [one, two] = await twoInstances({ clock: () => now });
    // Gives channel 1 a schedule key with a single programme, at minute 1380 = 23 × 60, which is
    // 23:00.
    await query(one.store, "UPDATE news SET schedule_key = 'grid' WHERE id = 1");
    await query(
      one.store,
      "INSERT INTO schedule_template (schedule_key, start_minute, title, content, image_url) VALUES ('grid', 1380, 'C', 'about C', '')",
    );
    const subscription = await one.push.subscribe();
    const deviceId = await registerDevice(one, "viewer", { oneSignalId: subscription, isNoti: 1 });
    const list = (
      await call(two, "schedule/get-by-news", { deviceId, newsId: 1, now: "2025-12-24 13:15:00" })
    ).body.data as { id: number; startTime: string }[];
    const programme = list.find((p) => p.startTime === "2025-12-24 23:00:00");
    const added = await call(two, "notification/add", {
      deviceId,
      header: "Aoba TV General",
      contents: "C",
      image: "",
      time: programme?.startTime,
      data: 1,
      scheduleId: programme?.id,
      now: "2025-12-24 13:15:00",
      active: 1,
    });
    expect(added.status).toBe(200);
    const { stream, got } = recorder();
    await two.push.attach(subscription, stream);

    // 9 h 45 min after 13:15 is 23:00, the programme's start.
    now += (9 * 60 + 45) * 60_000;
    // Overlapping rounds, across the instances and twice on the first, compete for the same
    // reminder; the sum of `sent` shows that one claim won.
    const rounds = await Promise.all([one.reminders.tick(), two.reminders.tick(), one.reminders.tick()]);
    expect(rounds.reduce((n, r) => n + r.sent, 0)).toBe(1);
    await until(() => got.length === 1, "the reminder on the stream");
    await new Promise((r) => setTimeout(r, 200));
    expect(got).toEqual([{ header: "Aoba TV General", contents: "C", image: "", data: { newsId: "1" } }]);
    expect(await column(one.store, "SELECT outcome FROM notification")).toEqual(["sent"]);
  });

  test("a code's wrong tries and a device's requests are counted across instances", async () => {
    const mails: Mail[] = [];
    const [one, two] = await twoInstances({ deviceRateLimit: 8, mailer: async (m) => void mails.push(m) });
    const deviceId = await registerDevice(one, "device-a");
    const userName = "aoi@example.jp";
    expect((await call(one, "user/get-code", { deviceId, userName, isRegister: true })).status).toBe(200);
    const code = /認証コード: (\d{4})/.exec(mails.at(-1)?.text ?? "")?.[1] ?? "";
    // Differs from the real code whatever was drawn, so no try can succeed by chance.
    const wrong = code === "0000" ? "1111" : "0000";
    // Five wrong tries, alternating: the code dies, on both.
    for (const app of [one, two, one, two, one])
      expect(
        (await call(app, "user/register", { deviceId, userName, password: "pw", code: wrong })).status,
      ).toBe(400);
    // Even the right code is refused here, on the instance that saw just two of the five wrong
    // tries.
    expect((await call(two, "user/register", { deviceId, userName, password: "pw", code })).status).toBe(400);

    // Eight requests a minute for one device: seven used above, the rest spread over both
    // instances once they have exchanged their counts (alone, each has counted four or three).
    // Two exchanges: the counts sent, then (near the limit) the others' read back.
    for (let i = 0; i < 2; i += 1) await Promise.all([one.counters.sync(), two.counters.sync()]);
    const statuses: number[] = [];
    for (const app of [two, one, two, one])
      statuses.push((await call(app, "config/get", { deviceId })).status);
    // Counting alone, `two` would reach 3 + 2 = 5 and `one` 4 + 2 = 6, both below the limit of 8,
    // so a 429 here proves that the counts were shared.
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(2);
  });
});
