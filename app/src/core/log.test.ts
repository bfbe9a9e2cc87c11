/*
 * Drives the report queue of `AppLog` under a fake clock, with `api.post` replaced by a stub that
 * records each message and leaves its promise open. A test queues text with `logTele`, settles the
 * recorded deliveries by hand and moves the clock across the 30-second pause, then reads the
 * messages or `pendingLog`. The queue lives in static fields, so it has to be reset before each
 * test.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { Settings } from "../configs/settings.ts";
import { AppLog } from "./log.ts";
import { api } from "./network.ts";
import { appState } from "./state.ts";

/**
 * `resolve` plays the server's answer: `{ ok: true }` takes the message off the queue, while an
 * answer without it ends the batch and keeps the lines.
 */
type Delivery = { text: string; resolve: (answer: Record<string, unknown>) => void };
let deliveries: Delivery[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 7, 9, 5, 3));
  AppLog.pendingLog = "";
  // A test may end with a post open or the pause running, which leaves this true; the next
  // `logTele` would then queue its line without posting.
  AppLog.isSending = false;
  appState.setState({ deviceUUId: "dev-1" });
  deliveries = [];
  vi.spyOn(api, "post").mockImplementation((body, path, opts) => {
    // A mismatch here throws inside the try block of `sendLogTele`, which swallows it, so it shows
    // up as a missing entry in `deliveries`.
    expect(path).toBe(Settings.reportUrl);
    expect(opts).toEqual({ recall: false, au: Settings.apiToken });
    expect(body).toMatchObject({ chat_id: Settings.reportChatId, parse_mode: "Markdown" });
    return new Promise((resolve) => deliveries.push({ text: String(body.text), resolve }));
  });
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

test("a report line: device line, local time, and every underscore escaped", () => {
  AppLog.logTele('URL: Api not call: x||||Param: {"device_id":1}|||error: bad_thing');
  // `sendLogTele` runs synchronously up to its first await, so the post is already recorded when
  // `logTele` returns.
  expect(deliveries.map((d) => d.text)).toEqual([
    'deviceUUId: dev-1\nmessageError: 2026-03-07 09:05:03 | URL: Api not call: x||||Param: {"device\\_id":1}|||error: bad\\_thing',
  ]);
});

test("one delivery at a time; what is queued meanwhile goes out together 30 s later", async () => {
  AppLog.logTele("first");
  AppLog.logTele("second");
  AppLog.logTele("third");
  expect(deliveries).toHaveLength(1);
  deliveries[0]?.resolve({ ok: true });
  await vi.advanceTimersByTimeAsync(29_999);
  expect(deliveries).toHaveLength(1);
  await vi.advanceTimersByTimeAsync(1);
  expect(deliveries).toHaveLength(2);
  // The next message is read on its own, so it carries the device line again.
  expect(deliveries[1]?.text).toBe(
    "deviceUUId: dev-1\nmessageError: 2026-03-07 09:05:03 | second\nmessageError: 2026-03-07 09:05:03 | third",
  );
  deliveries[1]?.resolve({ ok: true });
  await vi.advanceTimersByTimeAsync(30_000);
  expect(AppLog.pendingLog).toBe("");
  expect(AppLog.isSending).toBe(false);
  expect(deliveries).toHaveLength(2);
});

test("a delivery not answered ok keeps the queue and tries again every 30 s", async () => {
  AppLog.logTele("lost?");
  deliveries[0]?.resolve({});
  await vi.advanceTimersByTimeAsync(30_000);
  deliveries[1]?.resolve({ ok: false });
  await vi.advanceTimersByTimeAsync(30_000);
  // The time in a line is taken when the report is queued, so the retries 30 and 60 seconds later
  // repeat the same text.
  expect(deliveries.map((d) => d.text)).toEqual([
    "deviceUUId: dev-1\nmessageError: 2026-03-07 09:05:03 | lost?",
    "deviceUUId: dev-1\nmessageError: 2026-03-07 09:05:03 | lost?",
    "deviceUUId: dev-1\nmessageError: 2026-03-07 09:05:03 | lost?",
  ]);
});

test("a long batch goes out as several messages of at most 4096 characters, cut at line ends", async () => {
  AppLog.logTele("first");
  deliveries[0]?.resolve({});
  // 60 reports of about 200 characters wait for the next attempt.
  const reports = Array.from({ length: 60 }, (_, i) => `r${i} ${"x".repeat(200)}`);
  for (const r of reports) AppLog.logTele(r);
  await vi.advanceTimersByTimeAsync(30_000);
  for (let i = 1; i < deliveries.length + 1 && deliveries[i]; i++) {
    deliveries[i]?.resolve({ ok: true });
    // Zero milliseconds is enough: after an ok the next message of the batch is posted without a
    // pause, once the pending promises have run.
    await vi.advanceTimersByTimeAsync(0);
  }
  const messages = deliveries.slice(1).map((d) => d.text);
  // A report line takes 240 or 241 characters with its newline and the device line leaves 4079, so
  // `first` and 16 reports fill one message; 16, 16 and 12 reports follow, four messages in all.
  expect(messages.length).toBeGreaterThan(3);
  for (const m of messages) {
    expect(m.length).toBeLessThanOrEqual(4096);
    expect(m.startsWith("deviceUUId: dev-1\nmessageError: ")).toBe(true);
  }
  // Every line once, in order, none cut.
  const lines = messages.flatMap((m) => m.split("\n").slice(1));
  expect(lines).toEqual(["first", ...reports].map((r) => `messageError: 2026-03-07 09:05:03 | ${r}`));
  expect(AppLog.pendingLog).toBe("");
});

test("a message not taken keeps it and all after it; those taken before it leave the queue", async () => {
  AppLog.logTele("hold");
  deliveries[0]?.resolve({});
  const reports = Array.from({ length: 30 }, (_, i) => `r${i} ${"y".repeat(300)}`);
  for (const r of reports) AppLog.logTele(r);
  await vi.advanceTimersByTimeAsync(30_000);
  deliveries[1]?.resolve({ ok: true });
  await vi.advanceTimersByTimeAsync(0);
  deliveries[2]?.resolve({});
  await vi.advanceTimersByTimeAsync(0);
  // The refusal ends the batch, so nothing more is posted before the pause is over.
  expect(deliveries).toHaveLength(3);
  const body = (text: string) => text.split("\n").slice(1);
  const taken = body(deliveries[1]!.text);
  const left = body(AppLog.pendingLog);
  expect(taken.length).toBeGreaterThan(1);
  expect([...taken, ...left]).toEqual(
    ["hold", ...reports].map((r) => `messageError: 2026-03-07 09:05:03 | ${r}`),
  );
  await vi.advanceTimersByTimeAsync(30_000);
  expect(body(deliveries[3]!.text)[0]).toBe(left[0]);
});

test("the queue is bounded: the oldest lines give way to one line telling how many", async () => {
  AppLog.logTele("oldest");
  deliveries[0]?.resolve({});
  for (let i = 0; i < 1000; i++) AppLog.logTele(`r${i} ${"z".repeat(100)}`);
  const pending = AppLog.pendingLog;
  // The bound counts only the lines and their newlines; the extra 100 covers the device line and
  // the note.
  expect(pending.length).toBeLessThanOrEqual(AppLog.maxPending + 100);
  const lines = pending.split("\n");
  const kept = lines.length - 2;
  expect(lines[0]).toBe("deviceUUId: dev-1");
  // 1001 is `oldest` plus the 1000 reports. The last lines take 142 characters each with their
  // newline, so 65536 holds 461 of them and the note says 540.
  expect(lines[1]).toBe(`(${1001 - kept} older report lines dropped)`);
  expect(lines.at(-1)).toContain("| r999 ");
  expect(pending).not.toContain("oldest");

  // Delivered, the note goes with the first message and then is gone.
  await vi.advanceTimersByTimeAsync(30_000);
  expect(deliveries[1]?.text.split("\n")[1]).toBe(lines[1]);
  for (let i = 1; deliveries[i]; i++) {
    deliveries[i]?.resolve({ ok: true });
    await vi.advanceTimersByTimeAsync(0);
  }
  expect(AppLog.pendingLog).toBe("");
});

test("a single report longer than a message goes out in pieces that fit", async () => {
  const report = "q".repeat(10_000);
  AppLog.logTele(report);
  for (let i = 0; deliveries[i]; i++) {
    deliveries[i]?.resolve({ ok: true });
    await vi.advanceTimersByTimeAsync(30_000);
  }
  // The 10036-character line is cut every 4015 characters (4096 less 17 for the device line and 64
  // spare), giving 4015, 4015 and 2006; no two of these fit one message.
  expect(deliveries.length).toBe(3);
  for (const d of deliveries) expect(d.text.length).toBeLessThanOrEqual(4096);
  expect(deliveries.map((d) => d.text.split("\n")[1]).join("")).toBe(
    `messageError: 2026-03-07 09:05:03 | ${report}`,
  );
});
