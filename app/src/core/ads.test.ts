/*
 * Drives `AdsPacing` through an in-memory `AdsHost`, so a test sets the configuration, stored
 * moment, VIP flag and server answer, then reads back what the pacing did. `world()` returns the
 * mutable state `w` together with the pacing built on it; SDK and player calls land in one shared
 * log, which makes their relative order checkable. Fake timers move both the loop's wait and the
 * clock that dates the stored moment. A shown ad stays open until a test calls its captured
 * callbacks. The last test covers `lazyAdsSdk` by itself.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { drivenLifecycle } from "./__fixtures__/lifecycle.ts";
import {
  type AdKind,
  type AdsHost,
  AdsPacing,
  type FullScreenContentCallback,
  type LoadedAd,
  lazyAdsSdk,
  ROUND_MS,
} from "./ads.ts";
import { AppDate } from "./date.ts";
import { AppLog } from "./log.ts";
import { StoreKeys } from "./store_keys.ts";

const START = new Date(2026, 0, 10, 12, 0, 0);
const minutesBefore = (date: Date, minutes: number) =>
  AppDate.formatDate(new Date(date.getTime() - minutes * 60_000));

/** The app side of the pacing, in memory: configuration, local store, server, SDK and player. */
function world(config: Record<string, string> = { showAds: "3" }, stored: Record<string, string> = {}) {
  const events: string[] = [];
  const shown: { kind: AdKind; callbacks: FullScreenContentCallback; reward?: () => void }[] = [];
  // The host's functions read `w` at call time, so a test can change a field or swap `store`
  // midway and the next round sees it. A copied or destructured value would not follow.
  const w = {
    config: { ...config },
    store: new Map(Object.entries(stored)),
    vip: false,
    serverSays: true as boolean,
    loadFails: false,
    events,
    shown,
    checks: 0,
  };
  const host: AdsHost = {
    sdk: {
      initialize: async () => {
        events.push("init");
      },
      load: async (kind, unitId, request) => {
        events.push(`load ${kind} ${unitId} ${request.nonPersonalizedAds}`);
        if (w.loadFails) throw new Error("no fill");
        const ad: LoadedAd = {
          kind,
          setImmersiveMode: (on) => events.push(`immersive ${on}`),
          show: (callbacks, reward) => {
            events.push("show");
            shown.push({ kind, callbacks, reward });
          },
          dispose: () => events.push("dispose"),
        };
        return ad;
      },
    },
    config: (key) => w.config[key] ?? "",
    readStored: async (key) => w.store.get(key) ?? "",
    saveStored: async (key, value) => {
      w.store.set(key, value);
    },
    isVip: () => w.vip,
    // Counted before the answer is given, so refusals count too. `checks` is thus the number of
    // triggers that got past the configuration, gap and, in the loop, VIP tests.
    checkShowAds: async () => {
      w.checks++;
      return w.serverSays;
    },
    player: () => ({
      pause: () => events.push("pause"),
      play: () => {
        events.push("play");
      },
    }),
    unitId: (kind) => `unit-${kind}`,
  };
  return { w, pacing: new AdsPacing(host) };
}

/**
 * A round takes no fake time itself, so n minutes give n rounds; the async variant also lets the
 * promises between timers settle.
 */
const rounds = (n: number) => vi.advanceTimersByTimeAsync(n * ROUND_MS);

beforeEach(() => {
  vi.useFakeTimers({ now: START });
  vi.spyOn(AppLog, "logTele").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("pacing loop", () => {
  test('with "showAds" empty it keeps polling every minute and never starts the SDK or asks the server', async () => {
    const { w, pacing } = world({ showAds: "" });
    const controller = new AbortController();
    pacing.checkAds(controller.signal);
    await rounds(5);
    // An empty "showAds" returns before `ready()`, hence not even "init" is logged.
    expect(w.events).toEqual([]);
    expect(w.checks).toBe(0);
    expect(pacing.running).toBe(true);

    // The configuration is read afresh each round.
    w.config.showAds = "3";
    await rounds(1);
    expect(w.checks).toBe(1);
    controller.abort();
    // The abort ends the wait, but `running` turns false only once the loop's promise has settled,
    // which this advance allows.
    await rounds(1);
    expect(pacing.running).toBe(false);
  });

  test("no round while the app is out of sight; the round that waited runs once it is back", async () => {
    const life = drivenLifecycle();
    try {
      const { w, pacing } = world();
      pacing.checkAds();
      life.hide();
      // Only the first 60-second wait elapses; the loop then stays in `whenShown`, so 200 minutes
      // out of sight pile up no rounds.
      await rounds(200);
      expect(w.checks).toBe(0);
      expect(w.events).toEqual([]);
      life.show();
      // Advancing by zero settles promises without passing time, which proves the check comes from
      // the round already waiting and not from a new 60-second wait.
      await vi.advanceTimersByTimeAsync(0);
      expect(w.checks).toBe(1);
    } finally {
      life.restore();
    }
  });

  // "elapsed" is the age of the stored moment when the first round looks at it.
  test.each([
    { gap: "", elapsed: 119, offered: false },
    { gap: "", elapsed: 120, offered: true },
    { gap: "30", elapsed: 29, offered: false },
    { gap: "30", elapsed: 30, offered: true },
    { gap: "1.5", elapsed: 119, offered: false },
    { gap: "abc", elapsed: 120, offered: true },
    { gap: "0", elapsed: 0, offered: true },
  ])(
    'gap "$gap", last ad $elapsed min before the round: offered $offered',
    async ({ gap, elapsed, offered }) => {
      // The first round looks one minute after START, so that minute is taken off here. With
      // elapsed 119 the stored moment is 10:02 and the round runs at 12:01: 119 < 120, so nothing
      // is offered. Elapsed 0 stores 12:01 itself, and 0 < 0 is false, so a gap of 0 offers.
      const last = minutesBefore(START, elapsed - 1);
      const { w, pacing } = world({ showAds: "3", minuteShowAds: gap }, { [StoreKeys.timeShowAds2]: last });
      pacing.checkAds();
      await rounds(1);
      expect(w.checks).toBe(offered ? 1 : 0);
      expect(w.store.get(StoreKeys.timeShowAds2)).toBe(offered ? AppDate.formatDate(new Date()) : last);
    },
  );

  test("the default gap holds the next ad back 120 minutes after one was offered", async () => {
    const { w, pacing } = world();
    delete w.config.minuteShowAds;
    pacing.checkAds();
    await rounds(1);
    expect(w.checks).toBe(1);
    // The first round found no stored moment and skipped the gap test, then saved its own time.
    // After 119 more rounds the age is 119, still below 120; the next makes it 120 and the server
    // is asked again.
    await rounds(119);
    expect(w.checks).toBe(1);
    await rounds(1);
    expect(w.checks).toBe(2);
  });

  test("a stored moment that cannot be read counts as now and holds the ads back", async () => {
    const { w, pacing } = world({ showAds: "3" }, { [StoreKeys.timeShowAds2]: "yesterday" });
    pacing.checkAds();
    await rounds(3);
    expect(w.checks).toBe(0);
  });

  test("a VIP device is never offered one, and its stored moment stays", async () => {
    const { w, pacing } = world({ showAds: "3", minuteShowAds: "1" });
    w.vip = true;
    pacing.checkAds();
    await rounds(4);
    expect(w.checks).toBe(0);
    // VIP is tested before the moment is saved, so skipping the device does not restart its
    // interval.
    expect(w.store.has(StoreKeys.timeShowAds2)).toBe(false);
    // The SDK is still made ready: the ads are on, only this device skips them.
    expect(w.events).toEqual(["init"]);
  });

  test("a refusal by the server still restarts the interval, and nothing is loaded", async () => {
    const { w, pacing } = world({ showAds: "3", minuteShowAds: "10" });
    w.serverSays = false;
    pacing.checkAds();
    await rounds(1);
    expect(w.store.get(StoreKeys.timeShowAds2)).toBe(AppDate.formatDate(new Date()));
    // The refused offer was saved at 12:01, so nine rounds later, at 12:10, its age is 9 and the
    // gap of 10 still holds.
    await rounds(9);
    expect(w.checks).toBe(1);
    expect(w.events).toEqual(["init"]);
  });

  test.each([
    ["1", "rewarded", true],
    ["2", "rewardedInterstitial", true],
    ["3", "interstitial", false],
    ["x", "interstitial", false],
  ] as const)('"showAds" %s loads a %s ad', async (showAds, kind, rewarded) => {
    const { w, pacing } = world({ showAds });
    pacing.checkAds();
    await rounds(1);
    // The pause comes before the load, so the stream is already silent while the ad is being
    // fetched. The trailing "true" is the request's non-personalised flag.
    expect(w.events).toEqual(["init", "pause", `load ${kind} unit-${kind} true`, "immersive true", "show"]);
    expect(w.shown[0]?.reward !== undefined).toBe(rewarded);
  });

  test.each([
    ["dismissed", (c: FullScreenContentCallback) => c.onAdDismissedFullScreenContent()],
    [
      "failing to show",
      (c: FullScreenContentCallback) => c.onAdFailedToShowFullScreenContent(new Error("x")),
    ],
  ])(
    "the player pauses before a loop ad and plays again once it is %s; the ad is disposed",
    async (_n, end) => {
      const { w, pacing } = world({ showAds: "3", minuteShowAds: "1" });
      pacing.checkAds();
      await rounds(1);
      const ad = w.shown[0];
      if (!ad) throw new Error("no ad shown");
      ad.callbacks.onAdShowedFullScreenContent();
      // The showed callback must not resume the player; only the end of the ad does.
      expect(w.events.at(-1)).toBe("show");
      end(ad.callbacks);
      expect(w.events.slice(-2)).toEqual(["dispose", "play"]);
      // The loop lives on.
      await rounds(1);
      // With a gap of 1, the moment saved at 12:01 is one minute old at 12:02, and 1 < 1 is false,
      // so the round offers again.
      expect(w.checks).toBe(2);
    },
  );

  test("an ad that fails to load lets the player play again, and the loop goes on", async () => {
    const { w, pacing } = world({ showAds: "3", minuteShowAds: "1" });
    w.loadFails = true;
    pacing.checkAds();
    await rounds(1);
    // No "dispose" appears because no ad object was ever received.
    expect(w.events).toEqual(["init", "pause", "load interstitial unit-interstitial true", "play"]);
    await rounds(1);
    expect(w.checks).toBe(2);
  });

  test("a second start makes no second loop; a failing round leaves the loop alive", async () => {
    const { w, pacing } = world({ showAds: "3", minuteShowAds: "0" });
    pacing.checkAds();
    pacing.checkAds();
    await rounds(1);
    // A gap of 0 lets each round through, so a second loop would show up here as two checks.
    expect(w.checks).toBe(1);

    const store = w.store;
    // A round whose store read fails is reported, and the next round runs as usual.
    w.store = { get: () => Promise.reject(new Error("disk")) } as unknown as Map<string, string>;
    await rounds(1);
    w.store = store;
    await rounds(1);
    // The rounds before and after the failure each asked the server; the failing one stopped at
    // its store read, before the check.
    expect(w.checks).toBe(2);
    expect(vi.mocked(AppLog.logTele)).toHaveBeenCalledWith(expect.stringContaining("Ads.checkAds"));
  });
});

describe("click trigger", () => {
  test("offers nothing within 5 minutes of the last ad of either trigger; it neither pauses nor looks at VIP", async () => {
    const { w, pacing } = world({ showAds: "2", minuteShowAds: "120" });
    pacing.checkAds();
    await rounds(1);
    expect(w.checks).toBe(1);

    // The loop's ad was saved at 12:01. At 12:05 its age is 4, under the click gap of 5; at 12:06
    // it is 5 and the click goes through, although the loop's own gap is 120.
    await vi.advanceTimersByTimeAsync(4 * 60_000);
    await pacing.clickAds();
    expect(w.checks).toBe(1);

    await vi.advanceTimersByTimeAsync(60_000);
    w.vip = true;
    w.events.length = 0;
    await pacing.clickAds();
    expect(w.checks).toBe(2);
    // `clickAds` does not await the ad, but this fake load resolves at once, so "show" is logged
    // by now. "init" is missing because the loop already made the SDK ready.
    expect(w.events).toEqual([
      "load rewardedInterstitial unit-rewardedInterstitial true",
      "immersive true",
      "show",
    ]);

    // Its ad holds the next click back as well.
    await vi.advanceTimersByTimeAsync(60_000);
    await pacing.clickAds();
    expect(w.checks).toBe(2);
  });

  test('does nothing with "showAds" empty, and a refusal still stores the moment', async () => {
    const { w, pacing } = world({ showAds: "" });
    await pacing.clickAds();
    expect(w.events).toEqual([]);
    w.config.showAds = "3";
    w.serverSays = false;
    await pacing.clickAds();
    expect(w.events).toEqual(["init"]);
    // No fake time has passed, so the saved moment is START itself.
    expect(w.store.get(StoreKeys.timeShowAds2)).toBe(AppDate.formatDate(START));
  });
});

test("an SDK fetched on first use is fetched once, and again after a failed fetch", async () => {
  const sdk = { initialize: vi.fn(async () => undefined), load: vi.fn() };
  const fetches = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(sdk);
  const lazy = lazyAdsSdk(fetches);
  await expect(lazy.initialize()).rejects.toThrow("offline");
  await lazy.initialize();
  await lazy.initialize();
  // The first fetch fails and clears the cached promise, the second succeeds and is kept, and the
  // third call reuses it. The SDK's own `initialize` therefore runs twice, as the failed call
  // never reached it.
  expect(fetches).toHaveBeenCalledTimes(2);
  expect(sdk.initialize).toHaveBeenCalledTimes(2);
});
