/*
 * Runs `NeighbourPrefetch` against a fake catalogue, link server and players, on faked timers that
 * drive both the settle time and the age of links. `setup` returns a mutable `state` that the
 * prefetch reads through its dependencies, together with records of the links asked for and the
 * players built. A test typically lets a first plan run with `shown`, changes the state or zaps,
 * and then checks which players are still undisposed. The order matters: a changed state has no
 * effect until `follow` or `refresh` starts a plan and the settle time has passed.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  LINK_MAX_AGE_MS,
  NeighbourPrefetch,
  type PrefetchDeps,
  SETTLE_MS,
  type WarmPlayer,
} from "./neighbour_prefetch.ts";
import type { LiveChannel } from "./news_live_logic.ts";

const ch = (id: number, vip = 0): LiveChannel => ({ id, vip, favorite: 0 });

/**
 * The flags record which calls reached the player, so that a test can tell a parked player from a
 * resumed or released one.
 */
interface FakePlayer extends WarmPlayer {
  disposed: boolean;
  parked: boolean;
  resumed: boolean;
}

/** A prefetch over a fake catalogue whose links are "hls:<id>" (or what `links` says). */
function setup(
  opts: {
    channels?: LiveChannel[];
    /**
     * A channel left out gets "hls:<id>", while an explicit "" is kept as the answer for a channel
     * without a link, because the fallback uses `??`.
     */
    links?: Record<number, string>;
    vip?: boolean;
    /**
     * Holds links, not channel ids: "hls:2" makes the player built for that link reject in
     * `initialize`.
     */
    dead?: string[];
    /** Channels whose link answers wait for `answer()`. */
    held?: number[];
  } = {},
) {
  const waiting: (() => void)[] = [];
  // Read through closures at each call, so a test can change a field after the prefetch was built.
  // By default the remote is on index 2, which is channel 3, also the playing one, so the
  // neighbours are 2 and 4.
  const state = {
    channels: opts.channels ?? [ch(1), ch(2), ch(3), ch(4), ch(5)],
    focusIndex: 2,
    playingId: 3,
    tv: true,
    hidden: false,
    saveData: false,
  };
  const asked: number[] = [];
  const players: FakePlayer[] = [];
  const deps: PrefetchDeps<FakePlayer> = {
    channels: () => state.channels,
    focusIndex: () => state.focusIndex,
    playingId: () => state.playingId,
    deviceIsVip: () => opts.vip ?? false,
    isTvShaped: () => state.tv,
    hidden: () => state.hidden,
    saveData: () => state.saveData,
    resolveLink: async (newsId) => {
      // Recorded before any wait, so `asked` counts requests made, including those still
      // unanswered.
      asked.push(newsId);
      if (opts.held?.includes(newsId)) await new Promise<void>((resolve) => waiting.push(resolve));
      return opts.links?.[newsId] ?? `hls:${newsId}`;
    },
    warmable: (link) => link.startsWith("hls:"),
    createPlayer: (link) => {
      const p: FakePlayer = {
        link,
        disposed: false,
        parked: false,
        resumed: false,
        // Being async, it turns the throw into a rejected promise, which is how the prefetch
        // learns of a stream that does not load.
        initialize: async () => {
          if (opts.dead?.includes(link)) throw new Error("no stream");
        },
        dispose: () => {
          p.disposed = true;
        },
      };
      players.push(p);
      return p;
    },
    park: (p) => {
      p.parked = true;
    },
    resume: (p) => {
      p.resumed = true;
    },
    // The faked timers replace `Date` too, so advancing them also ages the links and the warm
    // players.
    now: () => Date.now(),
  };
  const prefetch = new NeighbourPrefetch(deps);
  // Lists undisposed players in the order they were created. A player already handed over by
  // `take` stays in the list, since it is not disposed.
  const live = () => players.filter((p) => !p.disposed).map((p) => p.link);
  /** The playing channel shows its picture, and the settle time passes. */
  const shown = async () => {
    prefetch.follow(Promise.resolve());
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
  };
  const answer = async () => {
    // `splice(0)` empties the list first, so a request is answered once; advancing by 0 then lets
    // the code waiting on the answers run.
    for (const resolve of waiting.splice(0)) resolve();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { state, asked, players, prefetch, live, shown, answer };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("which channels are warmed", () => {
  test("the two channels Left and Right would play, once the picture has settled, parked after loading", async () => {
    const { prefetch, live, players } = setup();
    prefetch.follow(Promise.resolve());
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 1);
    expect(live()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(live()).toEqual(["hls:2", "hls:4"]);
    expect(players.every((p) => p.parked)).toBe(true);
  });

  test.each([
    {
      name: "VIP channels skipped on a plain device",
      channels: [ch(1), ch(2, 1), ch(3), ch(4, 1), ch(5)],
      focusIndex: 2,
      playingId: 3,
      want: [1, 5],
    },
    {
      name: "VIP channels kept on a VIP device",
      channels: [ch(1), ch(2, 1), ch(3), ch(4, 1), ch(5)],
      focusIndex: 2,
      playingId: 3,
      vip: true,
      want: [2, 4],
    },
    // Left at the first channel plays the first again: only Right has a neighbour.
    { name: "at the start of the list", channels: undefined, focusIndex: 0, playingId: 1, want: [2] },
    // The remote's place is not the playing channel (a tap does not move it): Left replays index 0.
    {
      name: "remote place away from the playing channel",
      channels: undefined,
      focusIndex: 0,
      playingId: 4,
      want: [1, 2],
    },
    { name: "a list of one", channels: [ch(1)], focusIndex: 0, playingId: 1, want: [] },
  ])("$name", async ({ channels, focusIndex, playingId, vip, want }) => {
    const t = setup({ channels, vip });
    // Set after `setup` but before `shown`, which is early enough because the place and the
    // playing channel are read when the plan runs.
    Object.assign(t.state, { focusIndex, playingId });
    await t.shown();
    expect(t.prefetch.warmIds).toEqual(want);
    expect(t.live()).toEqual(want.map((id) => `hls:${id}`));
  });

  test("a stream that fails to load is released and not asked for again until its link is stale", async () => {
    const t = setup({ dead: ["hls:2"] });
    await t.shown();
    expect(t.live()).toEqual(["hls:4"]);
    // The second plan skips channel 2 because its entry stays in the warm map without a player.
    // That missing player is also why the zap below finds nothing to hand over.
    await t.shown();
    expect(t.asked).toEqual([2, 4]);
    // A zap to it asks the server.
    expect(t.prefetch.zapTo(2)).toBeNull();
  });

  test("a second-source, YouTube or failed link is not warmed; only the link request is made", async () => {
    const t = setup({ links: { 2: "", 4: "https://www.youtube.com/watch?v=abcdefghijk" } });
    await t.shown();
    expect(t.asked).toEqual([2, 4]);
    expect(t.players).toEqual([]);
  });

  test.each([
    ["the page is hidden", { hidden: true }],
    ["the connection asks to save data", { saveData: true }],
    ["the screen is not TV-shaped", { tv: false }],
  ])("nothing while %s, and what was warm is released when it turns so", async (_name, condition) => {
    const t = setup();
    Object.assign(t.state, condition);
    await t.shown();
    expect(t.asked).toEqual([]);
    expect(t.players).toEqual([]);

    Object.assign(t.state, { hidden: false, saveData: false, tv: true });
    t.prefetch.refresh();
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(t.live()).toEqual(["hls:2", "hls:4"]);
    Object.assign(t.state, condition);
    t.prefetch.refresh();
    // Turning the condition on releases nothing by itself: the release is done by the next plan,
    // which still waits out the settle time.
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(t.live()).toEqual([]);
  });
});

describe("zaps", () => {
  test("a zap to a neighbour takes its link and its player; the other warm player is released", async () => {
    const t = setup();
    await t.shown();
    // The chosen entry leaves the warm map before the rest is released, so player 4 survives and
    // player 2 is disposed.
    expect(t.prefetch.zapTo(4)).toBe("hls:4");
    expect(t.live()).toEqual(["hls:4"]);
    const player = t.prefetch.take("hls:4");
    expect(player?.link).toBe("hls:4");
    expect(player?.resumed).toBe(true);
    // Taken: the screen owns it now, and a later zap does not release it.
    t.prefetch.zapTo(1);
    expect(player?.disposed).toBe(false);

    // The new place's neighbours are warmed once its picture has settled; 4 is the playing one.
    Object.assign(t.state, { focusIndex: 3, playingId: 4 });
    // Emptied in place, because `resolveLink` keeps pushing to this same array.
    t.asked.length = 0;
    await t.shown();
    expect(t.asked).toEqual([3, 5]);
    expect(t.live()).toEqual(["hls:4", "hls:3", "hls:5"]);
  });

  test("a zap elsewhere, or to a neighbour whose link is too old, asks the server and releases everything", async () => {
    const t = setup();
    await t.shown();
    expect(t.prefetch.zapTo(1)).toBeNull();
    expect(t.live()).toEqual([]);
    expect(t.prefetch.take("hls:1")).toBeNull();

    await t.shown();
    // The second plan reused the links requested by the first, and its players are dated from that
    // request, so they are past the limit here.
    await vi.advanceTimersByTimeAsync(LINK_MAX_AGE_MS + 1);
    expect(t.prefetch.zapTo(2)).toBeNull();
    expect(t.live()).toEqual([]);
  });

  test("a zap to a neighbour whose link is on its way takes that request; others have none", async () => {
    const t = setup({ held: [2, 4] });
    await t.shown();
    // Links are resolved one after the other, so with 2 unanswered, 4 has not been asked for. The
    // zap aborts that plan, but the request itself lives on and can be shared through `askedLink`.
    expect(t.prefetch.zapTo(2)).toBeNull();
    const link = t.prefetch.askedLink(2);
    expect(t.prefetch.askedLink(1)).toBeNull();
    await t.answer();
    expect(await link).toBe("hls:2");
    expect(t.asked).toEqual([2]);
    // Its answer starts no warm player: the zap plays the link itself.
    expect(t.players).toEqual([]);
  });

  test("after a zap nothing is planned until the new channel shows its picture", async () => {
    const t = setup();
    await t.shown();
    t.prefetch.zapTo(2);
    Object.assign(t.state, { focusIndex: 1, playingId: 2 });
    t.asked.length = 0;
    // The menu closes, the page turns visible again...: no picture yet to wait for.
    t.prefetch.refresh();
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 2);
    expect(t.asked).toEqual([]);
    let picture!: () => void;
    t.prefetch.follow(new Promise<void>((resolve) => (picture = resolve)));
    // Restarts the plan on the same unresolved picture promise. The earlier plan is aborted, so
    // once the picture comes 1 and 3 are asked for once, not twice.
    t.prefetch.refresh();
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 2);
    expect(t.asked).toEqual([]);
    picture();
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(t.asked).toEqual([1, 3]);
  });

  test("a warm player for another link than the one the screen got is released, not handed over", async () => {
    const t = setup();
    await t.shown();
    // The zap keeps player 2 for `take`, which compares links: "hls:2-new" does not match, so the
    // player is disposed there and null returned.
    t.prefetch.zapTo(2);
    expect(t.prefetch.take("hls:2-new")).toBeNull();
    expect(t.live()).toEqual([]);
  });

  test("links are asked for again only once older than their age limit", async () => {
    const t = setup();
    await t.shown();
    await t.shown();
    expect(t.asked).toEqual([2, 4]);
    await vi.advanceTimersByTimeAsync(LINK_MAX_AGE_MS);
    // At this plan the links are 60,600 ms old, over the limit of 60,000: the old players are
    // released, and both links are requested and loaded anew.
    await t.shown();
    expect(t.asked).toEqual([2, 4, 2, 4]);
    expect(t.live()).toEqual(["hls:2", "hls:4"]);
  });

  test("moving the remote's place re-plans: players no longer neighbours are released, two at most stay", async () => {
    // Seven channels give index 5 a neighbour on both sides. The playing channel stays 3, so index
    // 3 warms just 5, index 4 warms 4 and 6, and index 5 warms 5 and 7.
    const t = setup({ channels: [ch(1), ch(2), ch(3), ch(4), ch(5), ch(6), ch(7)] });
    await t.shown();
    for (const focusIndex of [3, 4, 5]) {
      t.state.focusIndex = focusIndex;
      t.prefetch.refresh();
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      expect(t.live().length).toBeLessThanOrEqual(2);
    }
    expect(t.live()).toEqual(["hls:5", "hls:7"]);
  });

  test("dispose releases every warm player and plans nothing more", async () => {
    const t = setup();
    await t.shown();
    // Leaves a plan under way, so that `dispose` has something to abort besides the two warm
    // players; the timer count then shows that no settle timer remains.
    t.prefetch.follow(Promise.resolve());
    t.prefetch.dispose();
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 2);
    expect(t.live()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
