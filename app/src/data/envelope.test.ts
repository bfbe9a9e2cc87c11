/*
 * Checks how `AppData.post` builds its request body, how configuration values are looked up, and
 * how an answer requested early by `askAhead` is handed to a later `post`. `api.post` is replaced
 * by a spy, so nothing reaches the network and the exact body can be compared. Device,
 * configuration and timers are shared state and are put back after each test.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { Settings } from "../configs/settings.ts";
import { api } from "../core/network.ts";
import { AHEAD_MS, AppData } from "./data.ts";
import { Config } from "./models/config.ts";
import { Device } from "./models/device.ts";
import type { Json } from "./models/read.ts";

afterEach(() => {
  // The "asked again" cases install fake timers, which would otherwise stay on for the tests that
  // follow.
  vi.useRealTimers();
  vi.restoreAllMocks();
  AppData.device = Device.cDefault;
  AppData.configs = [];
});

// Bodies are compared as text, so key order counts: `os`, `appId`, `deviceId`, then the
// parameters. A device id that is 0 or unreadable leaves `deviceId` out altogether, and an
// overriding parameter keeps the place of the key it replaces.
test.each<{ name: string; device: Json | null; params: Json; body: string }>([
  { name: "no device record", device: null, params: { q: "x" }, body: '{"os":1,"appId":1,"q":"x"}' },
  { name: "device id 0", device: { id: 0 }, params: {}, body: '{"os":1,"appId":1}' },
  { name: "unreadable device id", device: { id: "junk" }, params: {}, body: '{"os":1,"appId":1}' },
  { name: "device id as text", device: { id: "12" }, params: {}, body: '{"os":1,"appId":1,"deviceId":12}' },
  {
    name: "known device",
    device: { id: 7, type: 2 },
    params: { newsId: 3 },
    body: '{"os":1,"appId":1,"deviceId":7,"newsId":3}',
  },
  {
    name: "a parameter overrides an envelope key in place",
    device: { id: 7 },
    params: { deviceId: 9, name: "n", os: 2 },
    body: '{"os":2,"appId":1,"deviceId":9,"name":"n"}',
  },
])("envelope: $name", async ({ device, params, body }) => {
  AppData.device = device ? Device.fromMap(device) : Device.cDefault;
  const post = vi.spyOn(api, "post").mockResolvedValue({ data: 1 });
  await expect(AppData.post("news/search", params)).resolves.toEqual({ data: 1 });
  expect(post).toHaveBeenCalledWith(expect.anything(), "news/search", { au: Settings.apiToken });
  expect(JSON.stringify(post.mock.calls[0]?.[0])).toBe(body);
});

test("AppData.post never throws", async () => {
  vi.spyOn(api, "post").mockRejectedValue(new Error("bug"));
  await expect(AppData.post("x")).resolves.toEqual({});
});

test("configuration values: the first entry with the key, '' when absent or unreadable", () => {
  AppData.configs = [
    { key: "linkAndroid", value: "market://a" },
    {},
    { key: "linkAndroid", value: "market://second" },
    { key: "linkIos", value: "itms://i" },
    { key: "minuteShowAds", value: 5 },
  ].map((map) => Config.fromMap(map));
  // Two entries share this key and the earlier one wins; the entry without a key does no harm.
  expect(AppData.getCfV("linkAndroid")).toBe("market://a");
  expect(AppData.getCfV("minuteShowAds")).toBe("5");
  expect(AppData.getCfV("absent")).toBe("");
  // Without an argument the Android entry is used; `os: 2` selects the iOS one.
  expect(AppData.linkApp()).toBe("market://a");
  expect(AppData.linkApp({ os: 2 })).toBe("itms://i");
});

describe("answers asked for ahead", () => {
  // Answers not taken stay for a while: every case asks for a channel of its own.
  let channel = 100;

  /** Device 7 asks ahead for a channel of its own; the server answers "early" once, then "late". */
  function askedAhead() {
    const newsId = channel++;
    AppData.device = Device.fromMap({ id: 7 });
    const post = vi
      .spyOn(api, "post")
      .mockResolvedValueOnce({ data: "early" })
      .mockResolvedValue({ data: "late" });
    // Not awaited, so a test can post while the early request is still under way.
    void AppData.askAhead("news/get-link", { newsId });
    return { newsId, post };
  }

  test("the next post of the very same request takes the answer, once", async () => {
    const { newsId, post } = askedAhead();
    await expect(AppData.post("news/get-link", { newsId })).resolves.toEqual({ data: "early" });
    await expect(AppData.post("news/get-link", { newsId })).resolves.toEqual({ data: "late" });
    expect(post).toHaveBeenCalledTimes(2);
  });

  test.each<{ name: string; change: () => void; other: boolean }>([
    { name: "other parameters", change: () => undefined, other: true },
    {
      name: "a device id learnt meanwhile",
      // The device id is part of the body, so the early answer, asked for as device 7, no longer
      // belongs to the same request.
      change: () => (AppData.device = Device.fromMap({ id: 8 })),
      other: false,
    },
    {
      name: "an answer older than its time",
      change: () => vi.advanceTimersByTime(AHEAD_MS + 1),
      other: false,
    },
  ])("$name: asked again", async ({ change, other }) => {
    // The fake clock has to be in place before the early request is made, so that its age is
    // measured on the clock that `change` moves forward.
    vi.useFakeTimers();
    const { newsId, post } = askedAhead();
    change();
    const params = { newsId: other ? channel++ : newsId };
    await expect(AppData.post("news/get-link", params)).resolves.toEqual({ data: "late" });
    expect(post).toHaveBeenCalledTimes(2);
    // The second request must carry the envelope as it stands after the change, for instance with
    // device id 8, not the one built for the early request.
    expect(JSON.stringify(post.mock.calls[1]?.[0])).toBe(JSON.stringify(AppData.envelope(params)));
  });

  test("asking twice sends once; a failed early request is an empty answer, as any", async () => {
    const post = vi.spyOn(api, "post").mockRejectedValue(new Error("bug"));
    const first = AppData.askAhead("config/get");
    // `toBe` compares identity: the second call gets the very promise of the first, not merely an
    // equal answer.
    expect(AppData.askAhead("config/get")).toBe(first);
    await expect(AppData.post("config/get")).resolves.toEqual({});
    // The failed early request still counts as the answer, so `post` resolves to an empty object
    // without sending again.
    expect(post).toHaveBeenCalledTimes(1);
  });
});
