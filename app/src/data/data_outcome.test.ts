/*
 * Checks the boolean that four `AppData` operations give back, and what the channel list holds
 * after a reload or a favourite change. A stubbed `fetch` plays the server, so requests pass
 * through the real client and a test can inspect the bodies and paths that were sent. `appState`
 * and `AppData` are shared between tests, so both are set again before each one, and stubs and
 * spies are undone after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { appState, initialAppState } from "../core/state.ts";
import { AppData } from "./data.ts";
import { Device } from "./models/device.ts";
import { NewsLive } from "./models/news_live.ts";

/**
 * The real client over a scripted server: what these operations answer depends only on how the
 * request went (status 200 or not, or no answer at all), never on the answer's content, which
 * the server may leave empty.
 */
type Answer = { status: number; body: string } | Error;

/**
 * Returns an array that fills as requests arrive: one parsed body per call, with the paths in the
 * same order on its `paths` property. An answer given as a function is called with the path, so
 * one test can answer two endpoints differently.
 */
function server(answer: Answer | ((path: string) => Answer)) {
  const bodies: unknown[] = [];
  const paths: string[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      const path = new URL(url).pathname.replace(/^\/api\//, "");
      paths.push(path);
      bodies.push(JSON.parse(String(init.body)));
      const next = typeof answer === "function" ? answer(path) : answer;
      // Throwing inside the async stub rejects its promise, which is how `fetch` reports that no
      // answer came.
      if (next instanceof Error) throw next;
      return new Response(next.body, { status: next.status });
    }),
  );
  return Object.assign(bodies, { paths });
}

const ok = (data: unknown) => ({ status: 200, body: JSON.stringify(data) });
const lost = () => new TypeError("Failed to fetch");

beforeEach(() => {
  appState.setState({ ...initialAppState(), deviceUUId: "uuid-1" });
  AppData.device = Device.fromMap({ id: 7 });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The texts are expected trimmed in the request: " やあ " goes out as "やあ" and "A.\n" as "A.".
 */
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
    // The body is recorded before the answer is played, so this holds for the failing rows too.
    // `deviceId` 7 comes from the device set in `beforeEach`.
    expect(bodies[0]).toMatchObject({ os: 1, appId: 1, deviceId: 7, ...params });
  });
});

describe("the channel list", () => {
  const held = [
    { id: 3, title: "ニュース・24", favorite: 0 },
    { id: 5, vip: "1", favorite: 2 },
  ];
  // Pairs of id and favourite are enough to show order and state; a channel sent without
  // `favorite` reads as 0, so `{ id: 9 }` becomes [9, 0].
  const ids = () => AppData.newss.map((n) => [n.id, n.favorite]);

  beforeEach(() => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    AppData.newss = NewsLive.fromListData({ data: held });
  });

  test.each([
    [
      "a lost connection",
      lost(),
      [
        [3, 0],
        [5, 2],
      ],
    ],
    [
      "a refusal",
      { status: 400, body: "{}" },
      [
        [3, 0],
        [5, 2],
      ],
    ],
    [
      "an answer that is not JSON",
      { status: 200, body: "<html>" },
      [
        [3, 0],
        [5, 2],
      ],
    ],
    ["an empty list", ok({ data: [] }), []],
    [
      "a new list, in server order",
      ok({ data: [{ id: 9 }, { id: 3, favorite: 1 }] }),
      [
        [9, 0],
        [3, 1],
      ],
    ],
  ])("a reload with %s leaves %j", async (_what, answer, want) => {
    // A failed reload must keep the two held channels, while an empty list that was really
    // answered must clear them.
    server(answer);
    await AppData.searchNews();
    expect(ids()).toEqual(want);
  });

  test.each([
    ["taken and reloaded", () => ok({}), () => ok({ data: [{ id: 3, favorite: 1 }] }), true, [[3, 1]]],
    // The server holds the change: the kept list says so until a reload succeeds.
    [
      "taken, the reload lost",
      () => ok({ data: {} }),
      lost,
      true,
      [
        [3, 1],
        [5, 0],
      ],
    ],
    [
      "refused",
      () => ({ status: 400, body: "{}" }),
      () => ok({ data: [] }),
      false,
      [
        [3, 0],
        [5, 2],
      ],
    ],
    [
      "lost",
      lost,
      () => ok({ data: [] }),
      false,
      [
        [3, 0],
        [5, 2],
      ],
    ],
  ])("a favourite change %s", async (_what, change, reload, saved, want) => {
    const sent = server((path) => (path === "count-view/favorite" ? change() : reload()));
    // The two arrays pair up by position: channel 3 gets 1 and channel 5 gets 0. With the reload
    // lost, the held list therefore goes from [3, 0], [5, 2] to [3, 1], [5, 0].
    expect(await AppData.changeFavorite([3, 5], [1, 0])).toBe(saved);
    expect(sent[0]).toMatchObject({ newsIds: [3, 5], favorites: [1, 0] });
    // A change that was not saved must not cause a reload. In those rows a reload would answer an
    // empty list, so the check of the ids below would fail as well.
    expect(sent.paths).toEqual(saved ? ["count-view/favorite", "news/search"] : ["count-view/favorite"]);
    expect(ids()).toEqual(want);
  });
});
