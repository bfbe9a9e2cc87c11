/*
 * Drives the chat and report endpoints of a freshly built server in each of the first two groups
 * and checks both the answers and the rows left in the store. The server reads a clock that stands
 * still until a test moves it, so relative times and the per-minute limit come out exact. Small
 * helpers send the requests, and states the endpoints would not produce on demand, such as a
 * device registered a day ago or a channel with over a hundred messages, are written by SQL. The
 * two tables at the end call the pure text functions without a server.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, test } from "vitest";
import { build, call, query, registerDevice } from "../../test/helper.ts";
import type { Store } from "../db/store.ts";
import {
  CHAT_PAGE,
  CHAT_PER_MINUTE,
  createdAtView,
  publicName,
  REPORT_REASON_STORED,
  REPORTS_TO_HIDE,
} from "./chat.ts";

/**
 * One entry of the "chat/get-by-news" answer. Answers are merely cast to it, so a missing field
 * shows up in an assertion and not as a type error. For anyone but the author, deviceId is 0 and
 * isEdit is false.
 */
interface Message {
  id: number;
  newsId: number;
  deviceId: number;
  content: string;
  createdAtView: string;
  displayName: string;
  photoUrl: string;
  isEdit: boolean;
}

/**
 * Months count from 0, so 11 is December. 10:30 UTC is 19:30 in Japan, the wall-clock time NOW
 * spells out.
 */
const START = Date.UTC(2025, 11, 24, 10, 30, 0);
/**
 * Sent as the app would send it, but the listing handler takes its time from the server's clock
 * and does not read this value.
 */
const NOW = "2025-12-24 19:30:00";

/**
 * The port is fixed because expected photo addresses contain it. The clock closes over `now`, so
 * calling `pass` moves the time of a server that is already running.
 */
async function server() {
  let now = START;
  const app = await build({ port: 8080, clock: () => now });
  const db = app.store;
  // Name and photo are written straight to the row, so a photo may hold the raw "{origin}" mark
  // that is filled in when the chat is answered.
  const device = async (uuid: string, name = "", photo = "") => {
    const id = await registerDevice(app, uuid);
    await query(db, "UPDATE device SET display_name = ?, photo_url = ? WHERE id = ?", name, photo, id);
    return id;
  };
  return { app, db, device, pass: (ms: number) => (now += ms) };
}

/**
 * Leaves deviceId out altogether for undefined, because the server treats a missing id as an app
 * not yet registered and an unknown id as something else. The status is not checked here: a
 * refused call gives undefined in place of the list.
 */
const list = async (app: FastifyInstance, deviceId: number | undefined, newsId = 1) =>
  (await call(app, "chat/get-by-news", { newsId, now: NOW, ...(deviceId ? { deviceId } : {}) })).body
    .data as Message[];
const send = (app: FastifyInstance, deviceId: number, content: string, newsId = 1) =>
  call(app, "chat", { deviceId, newsId, content, type: 0 });
/**
 * Shares its path with `send`. The body must not carry content or type as well, since the schema
 * accepts exactly one of the two shapes.
 */
const remove = (app: FastifyInstance, deviceId: number, id: number, newsId = 1) =>
  call(app, "chat", { deviceId, newsId, id, active: 0 });
const report = (app: FastifyInstance, deviceId: number, chatId: number, reason = "スパム・宣伝.\n") =>
  call(app, "report", { deviceId, chatId, reason });

/**
 * The table argument goes into the SQL text as it stands, which lets the burst test append a WHERE
 * clause to it.
 */
const count = async (db: Store, table: string) =>
  ((await query(db, `SELECT COUNT(*) AS n FROM ${table}`))[0] as { n: number }).n;

describe("channel chat", () => {
  test("a message reaches every device with its author's record; only the author may edit it", async () => {
    const { app, device } = await server();
    const a = await device("a", "sakura@example.jp", "{origin}/images/avatars/sakura.svg");
    const b = await device("b", "b@example.jp");
    const demo = await list(app, b);
    // Must come before the next check, because `every` is true for an empty list.
    expect(demo.length).toBeGreaterThan(0);
    expect(demo.every((m) => m.deviceId === 0 && !m.isEdit && m.displayName !== "")).toBe(true);

    const sent = await send(app, a, "  こんにちは  ");
    expect(sent.status).toBe(200);
    const [forB] = await list(app, b);
    // Others see neither the author's device id nor its login address.
    expect(forB).toEqual({
      id: (sent.body.data as { id: number }).id,
      newsId: 1,
      deviceId: 0,
      content: "こんにちは",
      createdAtView: "たった今",
      displayName: "sa***@example.jp",
      photoUrl: "http://localhost:8080/images/avatars/sakura.svg",
      isEdit: false,
    });
    // A reader without a device id gets the same masked view as another device.
    expect((await list(app, undefined))[0]).toEqual(forB);
    expect((await list(app, a))[0]).toMatchObject({
      content: "こんにちは",
      deviceId: a,
      displayName: "sakura@example.jp",
      isEdit: true,
    });
    // Newest first, and only the channel's own messages.
    await send(app, b, "二番目");
    // The clock has not moved between the two sends, so both carry the same time and the order
    // cannot rest on time alone.
    expect((await list(app, a)).slice(0, 2).map((m) => m.content)).toEqual(["二番目", "こんにちは"]);
    expect((await list(app, a, 2)).some((m) => m.content === "二番目")).toBe(false);
  });

  test("a deleted message disappears for everyone", async () => {
    const { app, device } = await server();
    const a = await device("a", "a@example.jp");
    const b = await device("b", "b@example.jp");
    const id = ((await send(app, a, "消すつもり")).body.data as { id: number }).id;
    // Deleting clears the row's active flag and keeps the row, which is how a repeated delete can
    // still find the message and succeed.
    expect((await remove(app, a, id)).body).toEqual({ data: { id } });
    for (const who of [a, b, undefined]) expect((await list(app, who)).some((m) => m.id === id)).toBe(false);
    // Sent again after a lost answer: still fine, still gone.
    expect((await remove(app, a, id)).status).toBe(200);
  });

  // OTHER, DEMO and OWN stand for ids that exist only once the test has built its server. Some
  // rows fail in the schema, others in the handler: 501 characters pass the schema's limit of 2000
  // and are refused by the handler's own count.
  test.each([
    ["an empty message", { newsId: 1, content: "", type: 0 }],
    ["a message of blanks", { newsId: 1, content: " \n\t ", type: 0 }],
    ["a message over 500 characters", { newsId: 1, content: "あ".repeat(501), type: 0 }],
    ["a message to an unknown channel", { newsId: 9999, content: "やあ", type: 0 }],
    ["a body that both sends and deletes", { newsId: 1, content: "やあ", type: 0, id: 1, active: 0 }],
    ["a body that does neither", { newsId: 1 }],
    ["a delete of someone else's message", { newsId: 1, id: "OTHER", active: 0 }],
    ["a delete of a demo message", { newsId: 1, id: "DEMO", active: 0 }],
    ["a delete naming another channel", { newsId: 2, id: "OWN", active: 0 }],
    ["a delete of an unknown message", { newsId: 1, id: 99999, active: 0 }],
  ])("refuses %s with 400 and changes nothing", async (_name, params) => {
    const { app, db, device } = await server();
    const me = await device("me", "me@example.jp");
    const other = await device("other", "o@example.jp");
    const own = ((await send(app, me, "自分の")).body.data as { id: number }).id;
    const others = ((await send(app, other, "他人の")).body.data as { id: number }).id;
    const demo = (
      (await query(db, "SELECT id FROM chat WHERE device_id IS NULL LIMIT 1"))[0] as { id: number }
    ).id;
    const ids: Record<string, number> = { OTHER: others, DEMO: demo, OWN: own };
    // Taken after the setup messages are stored, so an added row, a changed text or a cleared
    // active flag would each show as a difference.
    const before = await query(db, "SELECT id, content, active FROM chat ORDER BY id");
    // "OWN" becomes the id of the device's own message, 99999 has no entry and stays as it is, and
    // a body without an id gets none.
    const body = { ...params, ...("id" in params ? { id: ids[String(params.id)] ?? params.id } : {}) };
    const res = await call(app, "chat", { deviceId: me, ...body });
    expect(res.status).toBe(400);
    expect(await query(db, "SELECT id, content, active FROM chat ORDER BY id")).toEqual(before);
  });

  test("keeps 500 characters, counting characters rather than code units", async () => {
    const { app, device } = await server();
    const me = await device("me", "me@example.jp");
    // Each emoji is two UTF-16 code units, so the text has a length of 1000 but spreads into 500
    // characters, exactly the limit.
    expect((await send(app, me, "😀".repeat(500))).status).toBe(200);
  });

  test("a device may send a limited number of messages a minute", async () => {
    const { app, db, device, pass } = await server();
    const me = await device("me", "me@example.jp");
    for (let i = 0; i < CHAT_PER_MINUTE; i++) expect((await send(app, me, `#${i}`)).status).toBe(200);
    const stored = await count(db, "chat");
    expect((await send(app, me, "多すぎ")).status).toBe(400);
    expect(await count(db, "chat")).toBe(stored);
    // Another device is not held back, and the first may go on a minute later.
    expect((await send(app, await device("you"), "どうも")).status).toBe(200);
    // Exactly one minute, so the earlier sends must have left the window at its very edge.
    pass(60_000);
    expect((await send(app, me, "また来ました")).status).toBe(200);
  });

  test("a burst of sends at once still keeps to the limit", async () => {
    const { app, db, device } = await server();
    const me = await device("me");
    const answers = await Promise.all(
      Array.from({ length: CHAT_PER_MINUTE + 5 }, (_, i) => send(app, me, `burst ${i}`)),
    );
    // The requests run side by side, so which of the 15 succeed is open; only how many do is
    // fixed.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(CHAT_PER_MINUTE);
    // Demo messages have no device id and are left out of the count.
    expect(await count(db, "chat WHERE device_id IS NOT NULL")).toBe(CHAT_PER_MINUTE);
  });

  test("answers only the newest messages of a busy channel", async () => {
    const { app, db } = await server();
    for (let i = 0; i < CHAT_PAGE + 20; i++)
      await query(
        db,
        "INSERT INTO chat (news_id, author_name, content, created_at) VALUES (1, 'x', ?, ?)",
        `m${i}`,
        START,
      );
    // The 120 rows were inserted by SQL because one device may send only 10 a minute. They are m0
    // to m119 with equal times, so the first one answered must be m119.
    const got = await list(app, undefined);
    expect(got.length).toBe(CHAT_PAGE);
    expect(got[0]?.content).toBe(`m${CHAT_PAGE + 19}`);
  });

  test("a device the server does not know reads nothing and writes nothing", async () => {
    const { app, db } = await server();
    // The handlers answer an unknown device with empty data, so this 401 has to come from the key
    // check ahead of them.
    expect((await call(app, "chat/get-by-news", { deviceId: 424242, newsId: 1 })).status).toBe(401);
    const before = await count(db, "chat");
    expect((await send(app, 424242, "誰?")).status).toBe(401);
    expect(await count(db, "chat")).toBe(before);
  });
});

describe("chat reports", () => {
  test("a report is stored with its device and trimmed reason; several devices seen for a day hide the message", async () => {
    const { app, db, device } = await server();
    const author = await device("author", "au@example.jp");
    const id = ((await send(app, author, "迷惑な宣伝")).body.data as { id: number }).id;
    // Devices made just now report too, but do not count: registering is cheap.
    for (let i = 0; i < REPORTS_TO_HIDE + 2; i++) await report(app, await device(`fresh${i}`), id);
    expect((await list(app, undefined)).some((m) => m.id === id)).toBe(true);
    // Clears the five reports of the new devices, so that counting starts from zero and the next
    // query finds a single row.
    await query(db, "DELETE FROM chat_report");

    const reporters = await Promise.all(
      Array.from({ length: REPORTS_TO_HIDE }, (_, i) => device(`r${i}`, `r${i}@example.jp`)),
    );
    const [first, ...rest] = reporters as [number, ...number[]];
    // Gives "2025-12-23 10:30:00" in UTC, exactly the cutoff the listing computes from the clock,
    // so a device aged precisely 24 hours must count.
    const dayBefore = new Date(START - 24 * 3600_000).toISOString().slice(0, 19).replace("T", " ");
    for (const r of reporters) await query(db, "UPDATE device SET created_at = ? WHERE id = ?", dayBefore, r);

    expect((await report(app, first, id, "  スパム・宣伝.\nしつこい  ")).body).toEqual({ data: { id } });
    expect(await query(db, "SELECT chat_id, device_id, reason FROM chat_report")).toEqual([
      { chat_id: id, device_id: first, reason: "スパム・宣伝.\nしつこい" },
    ]);
    // The same device reporting again counts once.
    for (let i = 0; i < REPORTS_TO_HIDE; i++) await report(app, first, id);
    // The first device has now reported four times, more than the threshold of three, and the
    // message still stands: devices are counted, not reports.
    expect((await list(app, first)).some((m) => m.id === id)).toBe(true);

    for (const r of rest) expect((await report(app, r, id)).status).toBe(200);
    for (const who of [first, await device("bystander"), undefined])
      expect((await list(app, who)).some((m) => m.id === id)).toBe(false);
    // The author keeps seeing the hidden message as an ordinary one of their own.
    expect((await list(app, author)).find((m) => m.id === id)).toMatchObject({ isEdit: true });
  });

  test("a reason is kept only as long as the report sheet's", async () => {
    const { app, db, device } = await server();
    const other = await device("other");
    const id = ((await send(app, other, "他人の")).body.data as { id: number }).id;
    // The reason has 5 + 3990 = 3995 characters, below the 4000 the schema allows, so it is
    // accepted and cut to 1000 instead of refused.
    expect((await report(app, await device("me"), id, `スパム.\n${"あ".repeat(3990)}`)).status).toBe(200);
    const [row] = await query<{ reason: string }>(db, "SELECT reason FROM chat_report");
    expect([...(row?.reason ?? "")].length).toBe(REPORT_REASON_STORED);
  });

  test.each([
    ["an unknown message", "UNKNOWN", "理由."],
    ["a deleted message", "DELETED", "理由."],
    ["one's own message", "OWN", "理由."],
    ["an empty reason", "OTHER", "  \n "],
  ])("refuses a report of %s with 400 and stores nothing", async (_name, which, reason) => {
    const { app, db, device } = await server();
    const me = await device("me", "me@example.jp");
    const other = await device("other", "o@example.jp");
    const own = ((await send(app, me, "自分の")).body.data as { id: number }).id;
    const others = ((await send(app, other, "他人の")).body.data as { id: number }).id;
    const deleted = ((await send(app, other, "消した")).body.data as { id: number }).id;
    // Sent as the author, because a delete from any other device would be refused and leave the
    // message active.
    await remove(app, other, deleted);
    const ids: Record<string, number> = { UNKNOWN: 99999, DELETED: deleted, OWN: own, OTHER: others };
    expect((await report(app, me, ids[which] as number, reason)).status).toBe(400);
    expect(await count(db, "chat_report")).toBe(0);
  });
});

// Minutes are rounded down: 59 seconds give 0, and a message 5 seconds in the future gives -1,
// both "just now". 23 h 59 min is 1439 minutes, hence 23 hours. The last row is 15:00 UTC on
// 12/22, which becomes midnight of 12/23 only with the nine-hour offset.
test.each([
  [0, "たった今"],
  [59_000, "たった今"],
  [-5_000, "たった今"],
  [60_000, "1分前"],
  [59 * 60_000, "59分前"],
  [60 * 60_000, "1時間前"],
  [23 * 3600_000 + 59 * 60_000, "23時間前"],
  // Older than a day: the Japanese date and time of writing (START is 19:30 in Japan).
  [24 * 3600_000, "12/23 19:30"],
  [19.5 * 3600_000 + 24 * 3600_000, "12/23 00:00"],
])("a message written %i ms ago shows as %s", (age, text) => {
  expect(createdAtView(START - age, START)).toBe(text);
});

// At least one letter of the local part stays hidden: "takeshi" shows two, "ab" one and "a" none.
// A name without "@" is no address and passes unchanged.
test.each([
  ["takeshi@example.jp", "ta***@example.jp"],
  ["ab@example.jp", "a***@example.jp"],
  ["a@example.jp", "***@example.jp"],
  ["さくら", "さくら"],
  ["", ""],
])("the display name %s shows to others as %s", (name, shown) => {
  expect(publicName(name)).toBe(shown);
});
