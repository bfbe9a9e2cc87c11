/*
 * Checks that the requests sent ahead of the start-up match what the HTTP client later asks for,
 * and that each answer is handed out once. A recorder stands in for fetch on both sides: one
 * receives the early requests, the other only those for which `take` found nothing. Hints must be
 * written before `send`, which reads them as it runs.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { Settings } from "../configs/settings.ts";
import { stubLocalStorage } from "./__fixtures__/memory_storage.ts";
import { EarlyRequests } from "./early_requests.ts";
import { Api } from "./network.ts";
import { StartHints } from "./start_hints.ts";

/** The requests a fetch was asked for, each answered with its path. */
function recorder() {
  const sent: { path: string; body: Record<string, unknown>; key: string }[] = [];
  const fetcher = async (input: string | URL | Request, init?: RequestInit) => {
    const path = String(input).replace(Settings.apiUrl, "");
    const headers = (init?.headers ?? {}) as Record<string, string>;
    sent.push({ path, body: JSON.parse(String(init?.body)), key: headers["device-key"] ?? "" });
    return new Response(JSON.stringify({ data: { answered: path } }), { status: 200 });
  };
  return { sent, fetcher: fetcher as typeof fetch };
}

/** A client whose requests go to the early answers first, then to `late`. */
const clientOver = (late: typeof fetch) =>
  new Api({
    // `take` answers undefined when nothing matches, which lets `??` fall through; a held promise
    // that later rejects does not fall back to `late`.
    fetch: (input, init) => EarlyRequests.take(input, init) ?? late(input, init),
    deviceKey: () => "k-1",
  });

beforeEach(() => {
  stubLocalStorage();
  // The held answers live in module state, so one test's leftovers would otherwise answer the next
  // test's requests.
  EarlyRequests.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

test.each([
  ["no hints", {}, ["config/get", "config/constant"]],
  [
    "the channel hinted",
    { chossenNewsId: "4", lastDeviceId: "9", deviceKey: "k-1" },
    ["news/get-link", "config/get", "config/constant"],
  ],
] as const)("with %s the first script sends what the start-up will send", (_, hints, paths) => {
  for (const [k, v] of Object.entries(hints)) StartHints.write(k as never, v);
  const { sent, fetcher } = recorder();
  EarlyRequests.send(fetcher);
  expect(sent.map((r) => r.path)).toEqual(paths);
});

test("the client takes each early answer once, for the very request only", async () => {
  for (const [k, v] of [
    ["chossenNewsId", "4"],
    ["lastDeviceId", "9"],
    ["deviceKey", "k-1"],
  ] as const)
    StartHints.write(k, v);
  const early = recorder();
  EarlyRequests.send(early.fetcher);
  const late = recorder();
  const api = clientOver(late.fetcher);
  const au = { au: Settings.apiToken };
  // The match is on the JSON text, so property order and number types count: the hint "9" has to
  // be sent as 9, after `os` and `appId`.
  expect(await api.post({ os: 1, appId: 1, deviceId: 9, newsId: 4 }, "news/get-link", au)).toEqual({
    data: { answered: "news/get-link" },
  });
  await api.post({ os: 1, appId: 1 }, "config/get", au);
  expect(late.sent).toEqual([]);
  // Once taken it is gone; another channel, or another device, is a request of its own.
  await api.post({ os: 1, appId: 1, deviceId: 9, newsId: 4 }, "news/get-link", au);
  await api.post({ os: 1, appId: 1, deviceId: 9, newsId: 5 }, "news/get-link", au);
  await api.post({ os: 1, appId: 1, deviceId: 8, newsId: 4 }, "news/get-link", au);
  expect(late.sent.map((r) => [r.path, r.body.deviceId, r.body.newsId])).toEqual([
    ["news/get-link", 9, 4],
    ["news/get-link", 9, 5],
    ["news/get-link", 8, 4],
  ]);
  // The early ones carried the device key the client sends.
  expect(new Set(early.sent.map((r) => r.key))).toEqual(new Set(["k-1"]));
});

test("a taken answer ends with the request's signal, and one nobody takes is forgotten", async () => {
  // Faked before `send`, because the expiry timer is set during that call.
  vi.useFakeTimers();
  let answer: (res: Response) => void = () => undefined;
  // Without hints two requests go out, so `answer` ends up resolving the second,
  // `config/constant`; `config/get` stays pending.
  EarlyRequests.send((() => new Promise<Response>((resolve) => (answer = resolve))) as typeof fetch);
  const controller = new AbortController();
  const init = { method: "POST", body: JSON.stringify({ os: 1, appId: 1 }), signal: controller.signal };
  // No headers here means an empty device key, which matches what `send` used without hints.
  const taken = EarlyRequests.take(`${Settings.apiUrl}config/get`, init);
  expect(taken).toBeDefined();
  controller.abort();
  await expect(taken).rejects.toThrow();
  answer(new Response("{}"));
  // One millisecond past `HELD_MS` (10,000), so the untaken answer's timer has fired.
  vi.advanceTimersByTime(10_001);
  expect(EarlyRequests.take(`${Settings.apiUrl}config/constant`, { body: init.body })).toBeUndefined();
});
