/*
 * Checks that removing a notification and adding, deleting or reporting a chat resolve to true or
 * false according to how the request went. Each operation runs against every scripted answer
 * through a stubbed `fetch`, and the first body sent is compared with the expected parameters. The
 * shared app state and device are set before each test, and the stubs are removed after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { appState, initialAppState } from "../core/state.ts";
import { AppData } from "./data.ts";
import { Device } from "./models/device.ts";

/**
 * The real client over a scripted server: what these operations answer depends only on how the
 * request went (status 200 or not, or no answer at all), never on the answer's content, which
 * the server may leave empty.
 */
function server(answer: { status: number; body: string } | Error) {
  const bodies: unknown[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (_url: string, init: RequestInit) => {
      // Recorded before the answer is played, so the body can be checked even when the connection
      // is lost.
      bodies.push(JSON.parse(String(init.body)));
      if (answer instanceof Error) throw answer;
      return new Response(answer.body, { status: answer.status });
    }),
  );
  return bodies;
}

beforeEach(() => {
  appState.setState({ ...initialAppState(), deviceUUId: "uuid-1" });
  AppData.device = Device.fromMap({ id: 7 });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const operations = [
  ["removeNoti", () => AppData.removeNoti(88), { id: 88 }],
  ["addChat", () => AppData.addChat(2, " やあ "), { newsId: 2, content: "やあ", type: 0 }],
  ["deleteChat", () => AppData.deleteChat(2, 9), { newsId: 2, id: 9, active: 0 }],
  ["reportChat", () => AppData.reportChat(9, "A.\n"), { chatId: 9, reason: "A." }],
] as const;

describe.each(operations)("%s", (_name, run, params) => {
  test.each([
    ["an empty object", { status: 200, body: "{}" }, true],
    ["an empty data", { status: 200, body: '{"data":{}}' }, true],
    ["data null", { status: 200, body: '{"data":null}' }, true],
    ["another id", { status: 200, body: '{"data":{"id":1}}' }, true],
    ["a refusal (400)", { status: 400, body: "{}" }, false],
    ["an answer that is not JSON", { status: 200, body: "<html>" }, false],
    ["a lost connection", new TypeError("Failed to fetch"), false],
  ])("an answer of %s counts as taken: %s", async (_what, answer, taken) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const bodies = server(answer);
    expect(await run()).toBe(taken);
    // `toMatchObject` lets the body carry further keys; the first three expected ones are common
    // to all four operations, and `params` adds the operation's own, with its text trimmed.
    expect(bodies[0]).toMatchObject({ os: 1, appId: 1, deviceId: 7, ...params });
  });
});
