import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { connectPorts } from "../app_root.ts";
import { api } from "../core/network.ts";
import { appState, initialAppState } from "../core/state.ts";
import { AppNavigator, Routes } from "../routes.ts";
import { appDialog, Option } from "../ui/widgets/dialog.tsx";
import { AppData } from "./data.ts";
import { dataState, initialDataState } from "./data_state.ts";
import { Device } from "./models/device.ts";
import { NewsLive } from "./models/news_live.ts";
import type { Json } from "./models/read.ts";
import { Schedule } from "./models/schedule.ts";

// The services reach the dialogs, routes and data through the app's own wiring.
connectPorts();

/** Answers `AppData.post` by path; every call is recorded with its parameters. */
function fakeServer(answers: Record<string, Json | (() => Json)> = {}) {
  const calls: { path: string; params: Json }[] = [];
  const post = vi.spyOn(AppData, "post").mockImplementation(async (path, params = {}) => {
    calls.push({ path, params });
    const answer = answers[path];
    // A path with no entry yields `{}`, the failed call of these tests. Function entries are
    // evaluated per request, which lets `searchNews` succeed first and fail next.
    return typeof answer === "function" ? answer() : (answer ?? {});
  });
  return { calls, post, paths: () => calls.map((c) => c.path) };
}

beforeEach(() => {
  appState.setState(initialAppState());
  dataState.setState(initialDataState());
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 4, 3, 21, 5, 9));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("getNewsLink", () => {
  test.each([
    ["a failed call", {}, ""],
    ["an empty data", { data: {} }, ""],
    ["data that is not an object", { data: "x" }, ""],
    ["an empty link", { data: { link: "", mujiUrl: "http://muji/", mujiParam: "a" } }, ""],
    ["a null link", { data: { link: null, mujiUrl: "http://muji/", mujiParam: "a" } }, ""],
    ["a link", { data: { link: "http://tv/1.m3u8" } }, "http://tv/1.m3u8"],
  ])("%s: the server's answer alone decides", async (_name, answer, want) => {
    // An empty or null `link` ends the search even when the answer also carries `mujiUrl` and
    // `mujiParam`. The second source is tried in the later tests, where the answer has no `link`
    // key at all.
    const server = fakeServer({ "news/get-link": answer });
    const post2 = vi.spyOn(api, "post2");
    await expect(AppData.getNewsLink(9)).resolves.toBe(want);
    // The single request also shows that a direct link is returned without a view report to
    // `count-view/`.
    expect(server.calls).toEqual([{ path: "news/get-link", params: { newsId: 9 } }]);
    expect(post2).not.toHaveBeenCalled();
  });
});

describe("second link source", () => {
  // `mujiParam` holds the values to try, split at the commas, and each one replaces every "xxxx"
  // in `mujiServerLive` to form a request body. The header text mixes a string and a number to
  // show that 7 is sent as "7".
  const source = {
    mujiUrl: "http://muji.test/live",
    mujiHeader: JSON.stringify({ "x-key": "k1", "x-n": 7 }),
    mujiParam: "a1,b2,c3",
    mujiServerLive: '{"id":"xxxx","again":"xxxx"}',
  };

  // `playUrls` is keyed by the id found in the posted body and `probes` by address. An address
  // missing from `probes` answers "", which stands for a failed probe.
  function fakeSource(playUrls: Record<string, string>, probes: Record<string, string> = {}) {
    const posts: { at: number; url: string; body: string; headers: Record<string, string> }[] = [];
    vi.spyOn(api, "post2").mockImplementation(async (url, body, headers = {}) => {
      posts.push({ at: Date.now(), url, body, headers });
      const id = (JSON.parse(body) as { id: string }).id;
      // Testing with `in` keeps two cases apart: an id listed with "" returns an empty `playUrl`,
      // and an unlisted id returns no `playUrl` at all.
      return id in playUrls ? { playUrl: playUrls[id] } : {};
    });
    const get2 = vi.spyOn(api, "get2").mockImplementation(async (url) => probes[url] ?? "");
    return { posts, get2 };
  }

  test("tries each value 2 s apart until one yields a working address, then reports it", async () => {
    const server = fakeServer({ "news/get-link": { data: source } });
    const { posts, get2 } = fakeSource(
      { c3: "http://cdn.test/c3.m3u8" },
      { "http://cdn.test/c3.m3u8": "#EXTM3U" },
    );
    const start = Date.now();
    // Awaiting here would hang, because the pauses between attempts run on the fake clock and
    // nothing would advance it.
    const link = AppData.getNewsLink(4);
    // One millisecond short of the pause, only a1 has been posted. The next 2001 ms bring the
    // clock to 4000, which lets b2 go out at 2000 and c3 at 4000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(posts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2001);
    await expect(link).resolves.toBe("http://cdn.test/c3.m3u8");

    expect(posts.map((p) => p.at - start)).toEqual([0, 2000, 4000]);
    expect(posts.map((p) => p.body)).toEqual([
      '{"id":"a1","again":"a1"}',
      '{"id":"b2","again":"b2"}',
      '{"id":"c3","again":"c3"}',
    ]);
    expect(posts[0]).toMatchObject({ url: "http://muji.test/live", headers: { "x-key": "k1", "x-n": "7" } });
    // The answers for a1 and b2 carried no address, so the one probe is for c3.
    expect(get2.mock.calls).toEqual([["http://cdn.test/c3.m3u8"]]);
    // The first call, `news/get-link`, is skipped. What remains is the report of the address that
    // worked, sent once.
    expect(server.calls.slice(1)).toEqual([
      { path: "count-view/", params: { newsId: 4, linkView: "http://cdn.test/c3.m3u8" } },
    ]);
  });

  test("skips an answer without an address unprobed and one whose probe fails; all failing yields ''", async () => {
    const server = fakeServer();
    // Neither "rtmp-only" nor "" counts as an address, so a1 and c3 are passed over without a
    // probe. The address of b2 is probed, gets "" and is rejected.
    const { posts, get2 } = fakeSource({ a1: "rtmp-only", b2: "http://dead.test/b2.m3u8", c3: "" });
    const link = AppData.getNewsLinkMuji(4, source);
    // The third attempt falls exactly at 4000 ms and the result is ready then, so no pause follows
    // the last value.
    await vi.advanceTimersByTimeAsync(4000);
    await expect(link).resolves.toBe("");
    expect(posts).toHaveLength(3);
    expect(get2.mock.calls).toEqual([["http://dead.test/b2.m3u8"]]);
    expect(server.calls).toEqual([]);
  });

  test("an unreadable header text sends no headers; an abort ends the waits with ''", async () => {
    fakeServer();
    const { posts } = fakeSource({});
    const abort = new AbortController();
    const link = AppData.getNewsLinkMuji(4, { ...source, mujiHeader: "{not json" }, abort.signal);
    await vi.advanceTimersByTimeAsync(1000);
    // The abort falls in the middle of the first 2 s pause. The promise has to settle without the
    // clock moving on, so the abort itself must end the wait.
    abort.abort();
    await expect(link).resolves.toBe("");
    // Ten more seconds would be enough for both remaining attempts, so a count still at one proves
    // that they were dropped.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(posts).toHaveLength(1);
    expect(posts[0]?.headers).toEqual({});
  });
});

describe("counts, shows, schedules and reminders", () => {
  const news = NewsLive.fromMap({ id: 12, name: "Sakura TV", urlImg: "http://img/logo.png" });
  const schedule = Schedule.fromMap({
    id: 301,
    title: "朝のニュース",
    content: "全国の話題",
    startTime: "2026-05-04 07:00:00",
    imageUrl: "",
  });

  test("updateView sends the one that does not apply as null", async () => {
    const server = fakeServer();
    await AppData.updateView(12, null);
    await AppData.updateView(null, 44);
    // Comparing the JSON text catches a key left undefined, which would disappear from the body
    // instead of being sent as null.
    expect(server.calls.map((c) => JSON.stringify(c.params))).toEqual([
      '{"newsId":12,"showId":null}',
      '{"newsId":null,"showId":44}',
    ]);
  });

  test("addNoti sends the body in the server's order, the channel logo standing in for a missing picture", async () => {
    const server = fakeServer({ "notification/add": { data: { id: 88 } } });
    await expect(AppData.addNoti(news, schedule)).resolves.toBe(88);
    const params = server.calls[0]?.params ?? {};
    // `toEqual` ignores key order in objects, so the parameters are compared as a list of entries
    // to pin the order too. The contents join title and text with a blank line, and the empty
    // `imageUrl` gives way to the channel's `urlImg`.
    expect(Object.entries(params)).toEqual([
      ["header", "Sakura TV"],
      ["contents", "朝のニュース\n\n全国の話題"],
      ["image", "http://img/logo.png"],
      ["time", "2026-05-04 07:00:00"],
      ["data", 12],
      ["scheduleId", 301],
      ["now", "2026-05-03 21:05:09"],
      ["active", 1],
    ]);
    const withPicture = Schedule.fromMap({ id: 302, imageUrl: "http://img/p.jpg" });
    await AppData.addNoti(news, withPicture);
    expect(server.calls[1]?.params.image).toBe("http://img/p.jpg");
  });

  test("getSchedules asks with the local time and reads the server's list", async () => {
    const server = fakeServer({ "schedule/get-by-news": { data: [{ id: 1, showNow: 2, notiId: 5 }, "x"] } });
    const list = await AppData.getSchedules(12);
    expect(server.calls[0]?.params).toEqual({ newsId: 12, now: "2026-05-03 21:05:09" });
    // The stray "x" in the answer is left out and does not become an empty schedule.
    expect(list.map((s) => [s.id, s.showNow, s.notiId])).toEqual([[1, 2, 5]]);
  });

  test("other operations send their keys", async () => {
    const server = fakeServer();
    await AppData.searchShow({ limit: 20, offset: 40, textSearch: "旅" });
    await AppData.getNotiDialog("");
    expect(server.calls).toEqual([
      { path: "show/search", params: { limit: 20, offset: 40, textSearch: "旅" } },
      { path: "noti-dialog/next", params: { notiCurrentId: "" } },
    ]);
  });

  // Callers get a value of the usual type instead of an exception: an empty list, 0, an empty map
  // or false, depending on the operation.
  test("every operation turns a failed call into its own empty result", async () => {
    fakeServer();
    expect(await AppData.searchShow({})).toEqual([]);
    expect(await AppData.getSchedules(1)).toEqual([]);
    expect(await AppData.addNoti(news, schedule)).toBe(0);
    expect(await AppData.getWeathers()).toEqual({});
    expect(await AppData.getNotiDialog("3")).toEqual({});
    expect(await AppData.checkShowAds()).toBe(false);
  });

  // The flag is read by value and not by truthiness: 1 is true, but the non-empty text "no" is
  // false.
  test.each([
    [{ data: true }, true],
    [{ data: 1 }, true],
    [{ data: false }, false],
    [{ data: "no" }, false],
  ])("checkShowAds reads %j as %s", async (answer, want) => {
    fakeServer({ "log-count/check-show-ads": answer });
    expect(await AppData.checkShowAds()).toBe(want);
  });

  test("getWeathers yields the forecast map itself", async () => {
    const data = { days: ["5/3"], weathers: [{ name: "東京", rainy: ["10"] }] };
    fakeServer({ "news/weather": { data } });
    expect(await AppData.getWeathers()).toEqual(data);
  });
});

describe("VIP gate", () => {
  type Step = { vip?: boolean; userId?: number };
  /**
   * Drives the gate with a device that changes as the user moves on: `getVipInfo` applies
   * `atStart`, closing the login route applies `afterLogin`, the account route `afterAccount`.
   */
  async function runGate(opts: { atStart: Step; answer?: Option; afterLogin?: Step; afterAccount?: Step }) {
    const set = (s: Step) => {
      // The whole device is replaced at each step, so a field left out of the step falls back to
      // not VIP or to user 0, which the gate treats as signed out.
      AppData.device = Device.fromMap({ id: 1, isVip: s.vip ?? false, userId: s.userId ?? 0 });
    };
    vi.spyOn(AppData, "getVipInfo").mockImplementation(async () => set(opts.atStart));
    const confirm = vi.spyOn(appDialog, "showDialogConfirm").mockResolvedValue(opts.answer);
    const routes: Routes[] = [];
    vi.spyOn(AppNavigator, "pushNamed").mockImplementation(async (route) => {
      routes.push(route);
      // The mock resolves as if the route had closed, with the device already changed. A step that
      // was not given leaves the device as it was, like a user who backs out.
      const after = route === Routes.login ? opts.afterLogin : opts.afterAccount;
      if (after) set(after);
      return undefined;
    });
    const result = await AppData.checkOpenNews(true);
    return { result, routes, asked: confirm.mock.calls.length };
  }

  test("a channel that is not VIP opens without a question", async () => {
    // The spy has no replacement, since a channel open to everyone must be let through before the
    // record is even refreshed.
    const info = vi.spyOn(AppData, "getVipInfo");
    expect(await AppData.checkOpenNews(false)).toBe(true);
    expect(info).not.toHaveBeenCalled();
  });

  // Each row gives the steps, the result, the routes opened and the number of questions. In the
  // login-then-purchase row, login sets user 3 without VIP, so the account route follows, and its
  // VIP flag opens the channel. When login is given up the user stays 0, so the account route is
  // not reached. A user already signed in skips login.
  test.each([
    ["a VIP user", { atStart: { vip: true, userId: 3 } }, true, [], 0],
    ["a refusal", { atStart: {}, answer: Option.Cancel }, false, [], 1],
    ["a dialog closed without a button", { atStart: {}, answer: undefined }, false, [], 1],
    [
      "a login that brings VIP",
      { atStart: {}, answer: Option.OK, afterLogin: { vip: true, userId: 3 } },
      true,
      [Routes.login],
      1,
    ],
    ["a login given up", { atStart: {}, answer: Option.OK }, false, [Routes.login], 1],
    [
      "a login, then a purchase",
      { atStart: {}, answer: Option.OK, afterLogin: { userId: 3 }, afterAccount: { vip: true, userId: 3 } },
      true,
      [Routes.login, Routes.account],
      1,
    ],
    [
      "a logged-in user who buys nothing",
      { atStart: { userId: 3 }, answer: Option.OK },
      false,
      [Routes.account],
      1,
    ],
  ] as const)("%s", async (_name, opts, want, routes, asked) => {
    const got = await runGate(opts);
    expect(got).toEqual({ result: want, routes, asked });
  });

  test("asks with the server's text", async () => {
    appState.setState({ cstText: { buyVIP: "VIPになりますか?" } });
    await runGate({ atStart: {}, answer: Option.Cancel });
    // The dialog spy set up inside `runGate` stays in place until `afterEach`, so its first
    // argument can still be read here.
    expect(vi.mocked(appDialog.showDialogConfirm).mock.calls[0]?.[0]).toBe("VIPになりますか?");
  });
});
