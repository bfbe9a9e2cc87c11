/*
 * Drives `ChannelWarmup` against an in-memory settings store, a canned link answer and a fake
 * player service. Stored settings or start-up hints give a channel and a device, the link is asked
 * for through `AppData.askAhead`, and the link in the answer either reaches `player.start` or is
 * turned down. The spies look at `store` and `answer` when they are called, so a test can assign
 * both after the set-up and before it starts the warm-up.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { stubLocalStorage } from "../../core/__fixtures__/memory_storage.ts";
import { StoreKeys } from "../../core/store_keys.ts";
import { AppData } from "../../data/data.ts";
import { appLogic } from "../../data/logic.ts";
import type { Json } from "../../data/models/read.ts";
import { ChannelWarmup } from "./channel_warmup.ts";

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory must find these spies
 * already made.
 */
const player = vi.hoisted(() => ({ start: vi.fn(), drop: vi.fn() }));
// The address check stays the real one, so the cases with a bad link are refused by the player's
// own rule and not by a copy of it.
vi.mock("../../core/player/index.ts", async () => ({
  PlayerWarmup: player,
  parseStreamAddress: (await import("../../core/player/engine.ts")).parseStreamAddress,
}));

let store: Record<string, string>;
let answer: Json;

beforeEach(() => {
  store = {};
  answer = { data: { link: "http://tv.test/live/ch04/index.m3u8" } };
  vi.spyOn(appLogic, "getValueByKey").mockImplementation(async (key) => store[key] ?? "");
  vi.spyOn(appLogic, "saveConfig").mockImplementation(async (key, value) => {
    store[key] = value;
  });
  vi.spyOn(AppData, "askAhead").mockImplementation(async () => answer);
});

afterEach(() => {
  // The two player spies live as long as the module, so their calls are cleared by hand; a start
  // counted in one test would break the next one's "not called".
  vi.restoreAllMocks();
  player.start.mockClear();
  player.drop.mockClear();
});

describe("loading the remembered channel ahead", () => {
  test("asks for its link as the last start's device and starts its stream", async () => {
    // The texts "4" and "17" come out as numbers in the request. The key has to be there too:
    // without it `read` blanks both ids and nothing is asked.
    store = { chossenNewsId: "4", [StoreKeys.lastDeviceId]: "17", [StoreKeys.deviceKey]: "k" };
    await new ChannelWarmup().start();
    expect(AppData.askAhead).toHaveBeenCalledWith("news/get-link", { newsId: 4 }, 17);
    expect(player.start).toHaveBeenCalledWith("http://tv.test/live/ch04/index.m3u8");
  });

  // The first four cases stop at the stored settings, before any request; the last three get an
  // answer and stop at its link.
  test.each<{ name: string; stored: Record<string, string>; link?: string }>([
    { name: "no channel remembered", stored: { [StoreKeys.lastDeviceId]: "17", [StoreKeys.deviceKey]: "k" } },
    {
      name: "an unreadable channel",
      stored: { chossenNewsId: "4x", [StoreKeys.lastDeviceId]: "17", [StoreKeys.deviceKey]: "k" },
    },
    { name: "no device known yet (first start)", stored: { chossenNewsId: "4" } },
    {
      name: "no device key kept (an install from before keys)",
      stored: { chossenNewsId: "4", [StoreKeys.lastDeviceId]: "17" },
    },
    {
      name: "no link now",
      stored: { chossenNewsId: "4", [StoreKeys.lastDeviceId]: "17", [StoreKeys.deviceKey]: "k" },
      link: "",
    },
    {
      name: "a YouTube link",
      stored: { chossenNewsId: "4", [StoreKeys.lastDeviceId]: "17", [StoreKeys.deviceKey]: "k" },
      link: "https://www.youtube.com/watch?v=abc",
    },
    {
      name: "a link that is no address",
      stored: { chossenNewsId: "4", [StoreKeys.lastDeviceId]: "17", [StoreKeys.deviceKey]: "k" },
      link: "rtmp://x",
    },
  ])("starts nothing for $name", async ({ stored, link }) => {
    store = stored;
    // Cases without a `link` keep the playable default answer, so only their settings can be what
    // holds the player back.
    if (link !== undefined) answer = { data: { link } };
    await new ChannelWarmup().start();
    expect(player.start).not.toHaveBeenCalled();
  });

  test("a start-up that goes elsewhere than home starts no player, even when the link comes later", async () => {
    store = { chossenNewsId: "4", [StoreKeys.lastDeviceId]: "17", [StoreKeys.deviceKey]: "k" };
    let answerNow: (a: Json) => void = () => undefined;
    // The answer is held open until the test calls `answerNow`, which puts the drop between
    // request and answer.
    vi.mocked(AppData.askAhead).mockImplementation(() => new Promise((resolve) => (answerNow = resolve)));
    const warmup = new ChannelWarmup();
    const started = warmup.start();
    // Dropping before the request is out would end the run at its earlier `wanted` check, and the
    // late answer would go untested.
    await vi.waitFor(() => expect(AppData.askAhead).toHaveBeenCalled());
    warmup.drop();
    expect(player.drop).toHaveBeenCalledOnce();
    answerNow(answer);
    // `started` settles only after the reaction to the answer has run, so the check below cannot
    // pass merely by coming too early.
    await started;
    expect(player.start).not.toHaveBeenCalled();
  });

  test("the device id is kept for the next start, and written only when it changed", async () => {
    // With no key stored, the device id would be read as blank and 17 would count as changed.
    store = { [StoreKeys.lastDeviceId]: "17", [StoreKeys.deviceKey]: "k" };
    const warmup = new ChannelWarmup();
    await warmup.remember(17);
    // An id of 0 is no device and returns before the comparison; 17 equals the stored id, so
    // neither call writes.
    await warmup.remember(0);
    expect(appLogic.saveConfig).not.toHaveBeenCalled();
    await warmup.remember(18);
    expect(store[StoreKeys.lastDeviceId]).toBe("18");
  });
});

describe("the start-up hints", () => {
  let hints: Map<string, string>;
  beforeEach(() => {
    hints = stubLocalStorage();
  });
  // Restoring the spies does not undo stubbed globals, so the storage is put back separately.
  afterEach(() => vi.unstubAllGlobals());

  test("both hints: the link is asked at once, without the store, and only once however often started", async () => {
    // The device key is needed beside the two ids, or the hints are turned down and the store is
    // read.
    hints
      .set("velune.hint.chossenNewsId", "4")
      .set(`velune.hint.${StoreKeys.lastDeviceId}`, "17")
      .set(`velune.hint.${StoreKeys.deviceKey}`, "k");
    // The store names channel 9 and the hints channel 4, so the request for 4 shows which one was
    // used.
    store = { chossenNewsId: "9", [StoreKeys.lastDeviceId]: "17", [StoreKeys.deviceKey]: "k" };
    const warmup = new ChannelWarmup();
    expect(warmup.hinted).toBe(true);
    // Both calls share the promise kept in `started`, so one run makes one request.
    await Promise.all([warmup.start(), warmup.start()]);
    expect(appLogic.getValueByKey).not.toHaveBeenCalled();
    expect(AppData.askAhead).toHaveBeenCalledOnce();
    expect(AppData.askAhead).toHaveBeenCalledWith("news/get-link", { newsId: 4 }, 17);
  });

  test("the entry's early ask sends the link request alone; without hints it sends nothing", async () => {
    const bare = new ChannelWarmup();
    bare.askLink();
    expect(AppData.askAhead).not.toHaveBeenCalled();
    hints
      .set("velune.hint.chossenNewsId", "4")
      .set(`velune.hint.${StoreKeys.lastDeviceId}`, "17")
      .set(`velune.hint.${StoreKeys.deviceKey}`, "k");
    const warmup = new ChannelWarmup();
    warmup.askLink();
    expect(AppData.askAhead).toHaveBeenCalledWith("news/get-link", { newsId: 4 }, 17);
    // Gives a reaction to the answer its turn, so a player started from it would show up in the
    // next check.
    await Promise.resolve();
    expect(player.start).not.toHaveBeenCalled();
  });

  test.each([
    ["no channel hint", { [`velune.hint.${StoreKeys.lastDeviceId}`]: "17" }],
    [
      "an unreadable device hint",
      { "velune.hint.chossenNewsId": "4", [`velune.hint.${StoreKeys.lastDeviceId}`]: "x" },
    ],
  ])("%s: the store is read instead", async (_name, given) => {
    for (const [k, v] of Object.entries(given)) hints.set(k, v);
    // The store has channel 5 where one case hints at 4: hints that are incomplete are dropped
    // whole, never mixed with stored values.
    store = { chossenNewsId: "5", [StoreKeys.lastDeviceId]: "17", [StoreKeys.deviceKey]: "k" };
    const warmup = new ChannelWarmup();
    expect(warmup.hinted).toBe(false);
    await warmup.start();
    expect(AppData.askAhead).toHaveBeenCalledWith("news/get-link", { newsId: 5 }, 17);
  });
});
