import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { Settings } from "../configs/settings.ts";
import { AppLog } from "./log.ts";
import { api } from "./network.ts";
import { appState } from "./state.ts";

type Delivery = { text: string; resolve: (answer: Record<string, unknown>) => void };
let deliveries: Delivery[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 7, 9, 5, 3));
  AppLog.pendingLog = "";
  AppLog.isSending = false;
  appState.setState({ deviceUUId: "dev-1" });
  deliveries = [];
  vi.spyOn(api, "post").mockImplementation((body, path, opts) => {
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
  expect(deliveries.map((d) => d.text)).toEqual([
    "deviceUUId: dev-1\nmessageError: 2026-03-07 09:05:03 | lost?",
    "deviceUUId: dev-1\nmessageError: 2026-03-07 09:05:03 | lost?",
    "deviceUUId: dev-1\nmessageError: 2026-03-07 09:05:03 | lost?",
  ]);
});
