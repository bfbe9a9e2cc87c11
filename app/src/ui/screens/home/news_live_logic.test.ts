/*
 * These tests drive NewsLiveLogic without a screen, server or real player, on a fake clock. The
 * driver hands the logic fake dependencies that share one set of records: the logic writes to them
 * through its calls, and a test reads them back or changes them to act as the server, the player
 * or the user. A typical test builds a driver, awaits start, chooses a channel or presses a key,
 * moves the clock on, and then compares the records with the logic's view. Time passes only when a
 * test advances it, so limits such as 10 seconds or two minutes can be checked exactly. The fake
 * timers must be in place before a driver is built, because loads, retries and polls all wait on
 * them.
 */
import { getEventListeners } from "node:events";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  type LiveChannel,
  type LiveControls,
  type LiveDeps,
  type LiveVideo,
  NewsLiveLogic,
  type RemoteKey,
} from "./news_live_logic.ts";

interface Ch extends LiveChannel {
  title: string;
}

/**
 * Each call builds a fresh object. That matters because a saved favourite change writes into the
 * channel objects, so tests sharing them would see each other's changes.
 */
const ch = (id: number, vip = 0): Ch => ({ id, vip, favorite: 0, title: `ch${id}` });

/**
 * A small driver for the screen logic: a fake server and store, players that record what happened
 * to them, and the process-wide values as plain fields.
 */
function driver(
  opts: {
    channels?: Ch[];
    store?: Record<string, string>;
    links?: Record<number, string>;
    /** Milliseconds the server takes to answer a channel's link. */
    latency?: Record<number, number>;
    vip?: boolean;
    /** Players tell when their picture is on screen (`shown()` on the record), as the real one does. */
    frames?: boolean;
  } = {},
) {
  // The store and the links are copied, so a test can write d.links[1] = "hls/1" in mid-run
  // without changing the links constant that other tests share.
  const store: Record<string, string> = { ...opts.store };
  const links: Record<number, string> = { ...opts.links };
  const channels = opts.channels ?? [ch(1), ch(2), ch(3), ch(4)];
  // Players in the order they were created. Records are never removed, only marked as disposed, so
  // the length counts every player ever built and at(-1) is the newest.
  const videos: {
    link: string;
    disposed: boolean;
    loading: boolean;
    /** Asked to start (`initialize`). */
    started: boolean;
    fail: (e: Error) => void;
    ok: () => void;
    shown: () => void;
  }[] = [];
  // One record per set of controls. A reload of the same channel adds a second record with the
  // same link, which is how tests tell a reload from a player that was simply kept.
  const controls: { link: string; playing: boolean; disposed: boolean; error: () => void }[] = [];
  const globals = {
    currentNewsId: 0,
    focusIndex: 0,
    turnOffTime: "",
    notiNewsId: 0,
    lastShowLink: "",
    muteState: 2,
    player: null as LiveControls | null,
    // It relies on `this`, so it works only when called as a method of globals, not when taken off
    // the object and called alone.
    setPlayerController(c: LiveControls | null) {
      this.player = c;
    },
  };
  const calls = {
    getNewsLink: [] as number[],
    /** The players not yet released when each link was asked for. */
    liveAtAsk: [] as string[][],
    updateView: [] as number[],
    updateLinkView: [] as [number, string][],
    changeFavorite: [] as [number[], number[]][],
  };
  // Holds the answer function of the latest favourite change only; a second change sent before the
  // first was answered would replace it.
  let favoriteDone: ((saved: boolean) => void) | null = null;
  const messages: string[] = [];
  // These three flags are read by the fakes at the moment of each call, so a test may flip them
  // after the logic has been constructed.
  let landscape = true;
  let past = false;
  let autoInit = true;
  const awake: boolean[] = [];

  const deps: LiveDeps<Ch> = {
    async getNewsLink(id) {
      calls.getNewsLink.push(id);
      // The snapshot is taken before the latency begins, so it shows which players were still held
      // when the question was sent, not when the answer came.
      calls.liveAtAsk.push(videos.filter((v) => !v.disposed).map((v) => v.link));
      // Without a latency no timer is made at all, and the answer arrives through microtasks
      // alone. With one, the link is looked up after the wait, so a change made meanwhile is what
      // the server answers.
      const ms = opts.latency?.[id] ?? 0;
      if (ms) await new Promise((r) => setTimeout(r, ms));
      return links[id] ?? "";
    },
    async updateView(id) {
      calls.updateView.push(id);
    },
    async updateLinkView(id, link) {
      calls.updateLinkView.push([id, link]);
    },
    changeFavorite(ids, favorites) {
      calls.changeFavorite.push([ids, favorites]);
      return new Promise<boolean>((resolve) => {
        // A change the server took is in the channel list it reloads.
        favoriteDone = (saved) => {
          if (saved)
            for (const c of channels) if (ids.includes(c.id)) c.favorite = favorites[ids.indexOf(c.id)]!;
          resolve(saved);
        };
      });
    },
    showMessage: (text) => messages.push(text),
    async getValueByKey(key) {
      return store[key] ?? "";
    },
    async updateConfig(key, value) {
      // Values are stored as text, as getValueByKey returns them; a counted channel 2 is therefore
      // found in the store as "2".
      store[key] = String(value);
    },
    async saveConfig(key, value) {
      store[key] = value;
    },
    channels: () => channels,
    emptyChannel: { id: 0, vip: 0, favorite: 0, title: "" },
    deviceIsVip: () => opts.vip ?? false,
    createVideo(link) {
      // A Promise runs its executor synchronously, so both functions are assigned before the
      // record below takes them, which is what the `!` asserts.
      let resolve!: () => void;
      let reject!: (e: Error) => void;
      const ready = new Promise<void>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      let shown!: () => void;
      const onScreen = new Promise<void>((res) => {
        shown = res;
      });
      const rec = { link, disposed: false, loading: true, started: false, fail: reject, ok: resolve, shown };
      videos.push(rec);
      // The outcome is queued as a microtask so that it cannot come before createVideo has
      // returned. A link starting with "broken" is rejected even after manualInit; any other link
      // then waits for the test to call ok().
      if (autoInit && !link.startsWith("broken")) queueMicrotask(resolve);
      if (link.startsWith("broken")) queueMicrotask(() => reject(new Error("unreachable")));
      const video: LiveVideo = {
        initialize: () => {
          rec.started = true;
          return ready;
        },
        ...(opts.frames ? { firstFrameShown: () => onScreen } : {}),
        pause() {},
        stopLoading() {
          rec.loading = false;
        },
        startLoading() {
          rec.loading = true;
        },
        setVolume() {},
        dispose() {
          rec.disposed = true;
        },
      };
      return video;
    },
    createControls(_video, onError) {
      // The link is taken from the newest player, not from the one passed in. If a superseded load
      // did build and play controls, they would appear as a second entry of the newer link in
      // playing(), and the exact comparison would fail.
      const rec = { link: videos.at(-1)?.link ?? "", playing: false, disposed: false, error: onError };
      controls.push(rec);
      return {
        // A getter, so that the logic reads the current state of the record instead of the value
        // it had at creation.
        get isPlaying() {
          return rec.playing;
        },
        play() {
          rec.playing = true;
        },
        pause() {
          rec.playing = false;
        },
        exitFullScreen() {},
        dispose() {
          rec.disposed = true;
        },
      };
    },
    globals,
    isLandscape: () => landscape,
    isPast: () => past,
    keepAwake: (on) => awake.push(on),
  };
  const logic = new NewsLiveLogic(deps);
  const keys: Record<string, RemoteKey> = {
    ArrowLeft: "left",
    ArrowRight: "right",
    ArrowUp: "up",
    ArrowDown: "down",
    Enter: "enter",
  };

  return {
    logic,
    store,
    links,
    globals,
    calls,
    videos,
    controls,
    awake,
    messages,
    /** What is on screen now: the link of the live (undisposed, playing) player. */
    playing: () => controls.filter((c) => !c.disposed && c.playing).map((c) => c.link),
    // Loads the stored state, then advances by 0 ms, which lets due work and pending promise steps
    // finish so that a remembered channel with a prompt link has its player by the time this
    // returns.
    async start() {
      await logic.initData();
      await vi.advanceTimersByTimeAsync(0);
    },
    async press(key: keyof typeof keys) {
      // The promise is deliberately not awaited: if it waits on the fake clock, awaiting it before
      // the clock is advanced would hang the test. A key outside the table is passed as null.
      void logic.tabRemote(keys[key] ?? null);
      await vi.advanceTimersByTimeAsync(0);
    },
    async wait(ms: number) {
      await vi.advanceTimersByTimeAsync(ms);
    },
    /** Waits out the remote's busy second. */
    async idle() {
      await vi.advanceTimersByTimeAsync(1_000);
    },
    // Stands in for a tap on a channel: the id has to be set first, since loadData takes no
    // argument. focusIndex is left alone, so any test that steps on from here depends on the logic
    // to line it up.
    async choose(id: number) {
      globals.currentNewsId = id;
      logic.loadData();
      await vi.advanceTimersByTimeAsync(0);
    },
    portrait() {
      landscape = false;
    },
    sleepTimerPast() {
      past = true;
    },
    // Affects only players created after the call, because the flag is read when a player is made.
    // Call it before the load in question.
    manualInit() {
      autoInit = false;
    },
    /** The server answers the favourite change that is under way: taken, or not. */
    async favoriteAnswered(saved = true) {
      // Does nothing when no change was ever sent. The advance by 0 ms lets the logic take in the
      // answer before the test looks at the view.
      favoriteDone?.(saved);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

// A new fake clock for each test also starts the pending timer count from zero, which the tests
// using getTimerCount rely on.
beforeEach(() => {
  vi.useFakeTimers();
});
// Most tests leave their screen open. Putting the real timers back drops its pending fake ones, so
// no poll or retry runs on into the next test.
afterEach(() => {
  vi.useRealTimers();
});

const links = { 1: "hls/1", 2: "hls/2", 3: "hls/3", 4: "hls/4" };

describe("loading channels by generation", () => {
  // With manualInit both players hang in initialisation, so the test decides the order. The first
  // is allowed to finish although the second load has begun, and only hls/2 may end up playing.
  test("two channels chosen in quick succession: only the later one plays", async () => {
    const d = driver({ links });
    d.manualInit();
    await d.start();
    await d.choose(1);
    const first = d.videos.at(-1);
    await d.choose(2);
    const second = d.videos.at(-1);
    // The earlier initialisation finishes after the newer load began: it must build nothing.
    first?.ok();
    second?.ok();
    await d.wait(0);
    expect(d.playing()).toEqual(["hls/2"]);
    expect(first?.disposed).toBe(true);
  });

  test("a zap asks for the next link before it stops the playing player, released once the next picture shows", async () => {
    const d = driver({ links, latency: { 2: 50 }, frames: true });
    await d.choose(1);
    d.videos[0]?.shown();
    // The steps of choose are written out here without its clock advance, so the next two checks
    // see the state right after loadData returns: the link has been asked for with hls/1 still
    // held, and hls/1 no longer plays.
    d.globals.currentNewsId = 2;
    d.logic.loadData();
    expect(d.calls.liveAtAsk).toEqual([[], ["hls/1"]]);
    expect(d.playing()).toEqual([]);
    await d.wait(50);
    expect(d.playing()).toEqual(["hls/2"]);
    // At 50 ms the second stream already plays, yet the first player is only stopped. Its release
    // hangs on the second player's picture, which the next line reports.
    expect(d.videos[0]?.disposed).toBe(false);
    d.videos[1]?.shown();
    await d.wait(0);
    expect(d.videos[0]?.disposed).toBe(true);
    expect(d.controls[0]?.disposed).toBe(true);
  });

  test("a new player is asked to start before the view takes it up", async () => {
    const d = driver({ links });
    const startedWhenShown: boolean[] = [];
    let shown: LiveVideo | null = null;
    d.logic.subscribe(() => {
      // Subscribers are also told of changes that leave the player as it was. Comparing with the
      // last one seen records each new player once, and a change to null records nothing.
      if (d.logic.view.video === shown) return;
      shown = d.logic.view.video;
      if (shown) startedWhenShown.push(d.videos.at(-1)?.started ?? false);
    });
    await d.choose(1);
    await d.choose(2);
    expect(startedWhenShown).toEqual([true, true]);
  });

  // In each row the next channel will never report a picture. A release that waited for one would
  // keep the old player for good, so it has to happen without any time passing.
  test.each([
    ["has no link", { 2: "" }],
    ["cannot start", { 2: "broken/2" }],
    ["plays in the YouTube player", { 2: "https://www.youtube.com/watch?v=abcDEF12_-x" }],
  ])("a zap to a channel that %s releases the stopped player at once", async (_name, next) => {
    const d = driver({ links: { ...links, ...next }, frames: true });
    await d.choose(1);
    d.videos[0]?.shown();
    await d.choose(2);
    expect(d.videos[0]?.disposed).toBe(true);
  });

  test("an earlier link answer arriving after a newer load began builds nothing", async () => {
    // Channel 1 is asked for at 0 s and would answer at 3 s; channel 2 is asked for at 2 s and
    // answers at 2.5 s. The late answer falls inside the 5 s wait and must not create a player.
    const d = driver({ links, latency: { 1: 3_000, 2: 500 } });
    await d.start();
    await d.choose(1);
    await d.wait(2_000);
    await d.choose(2);
    await d.wait(5_000);
    expect(d.videos.map((v) => v.link)).toEqual(["hls/2"]);
    expect(d.playing()).toEqual(["hls/2"]);
  });

  test("a channel left before two minutes is never counted nor remembered; one kept is both", async () => {
    const d = driver({ links });
    await d.start();
    await d.choose(1);
    // Channel 1 gets 119 s and channel 2 gets 119 s, so neither reaches 120 s although 238 s have
    // passed in all. One more second completes channel 2's own two minutes, which shows that the
    // count starts anew with each load.
    await d.wait(119_000);
    await d.choose(2);
    await d.wait(119_000);
    expect(d.calls.updateView).toEqual([]);
    expect(d.store.chossenNewsId).toBeUndefined();
    await d.wait(1_000);
    expect(d.calls.updateView).toEqual([2]);
    expect(d.store.chossenNewsId).toBe("2");
  });

  test("an empty link is asked for again every 10 s while the load is current", async () => {
    const d = driver({ links: {} });
    await d.start();
    await d.choose(2);
    await d.wait(30_000);
    // Asked at 0, 10, 20 and 30 seconds. The next retry would be due at 40 s, but channel 3 is
    // chosen before that, so the count for channel 2 stays at four.
    expect(d.calls.getNewsLink).toEqual([2, 2, 2, 2]);
    d.links[3] = "hls/3";
    await d.choose(3);
    await d.wait(30_000);
    // The old generation's retry woke up stale and ended; only the new channel is asked for.
    expect(d.calls.getNewsLink.filter((id) => id === 2)).toHaveLength(4);
    expect(d.playing()).toEqual(["hls/3"]);
  });

  test("with no channel chosen nothing is asked for, then or later", async () => {
    const d = driver({ links });
    await d.start();
    await d.wait(60_000);
    expect(d.calls.getNewsLink).toEqual([]);
    expect(d.logic.view.firstLoadDone).toBe(true);
  });

  test.each<[string, Record<number, string>]>([
    ["a channel without a link", {}],
    ["a channel whose player cannot start", { 2: "broken/2" }],
  ])(
    "the 10-second retry of %s keeps to that channel while the menu's highlight moves",
    async (_name, ls) => {
      const d = driver({ links: { 1: "hls/1", 3: "hls/3", 4: "hls/4", ...ls } });
      await d.start();
      await d.choose(2);
      // The first key only opens the menu and the second moves the highlight, which changes
      // currentNewsId to 3 without loading it. A retry that read currentNewsId again would ask for
      // channel 3; comparing sets ignores how often channel 2 was asked for.
      await d.press("ArrowUp");
      await d.idle();
      await d.press("ArrowDown");
      expect(d.globals.currentNewsId).toBe(3);
      await d.wait(30_000);
      expect(new Set(d.calls.getNewsLink)).toEqual(new Set([2]));
      expect(d.playing()).toEqual([]);
    },
  );

  test("a failed player is reported against its own channel, and not at all once another was chosen", async () => {
    const d = driver({ links: { ...links, 1: "broken/1", 2: "broken/2" } });
    await d.start();
    await d.choose(1);
    await d.wait(10_000);
    expect(d.calls.updateLinkView).toEqual([[1, ""]]);
    // Channel 1 was reported at 10 s. Channel 2 would be reported 10 s after it was chosen, but
    // channel 3 takes over after 5 s, so the list must not grow.
    await d.choose(2);
    await d.wait(5_000);
    await d.choose(3);
    await d.wait(10_000);
    expect(d.calls.updateLinkView).toEqual([[1, ""]]);
    // The highlight moved to another channel meanwhile: still the failed one is reported.
    const m = driver({ links: { ...links, 2: "broken/2" } });
    await m.start();
    await m.choose(2);
    await m.press("ArrowUp");
    await m.idle();
    await m.press("ArrowDown");
    await m.wait(10_000);
    expect(m.calls.updateLinkView).toEqual([[2, ""]]);
  });

  test("a player that cannot start is reported with an empty linkView after 10 s and resolved again", async () => {
    const d = driver({ links: { 1: "broken/1" } });
    await d.start();
    await d.choose(1);
    expect(d.calls.updateLinkView).toEqual([]);
    // The report and the second request for the link both fall at 10 s. The link is then mended
    // before the third request at 20 s, which finds a stream that plays.
    await d.wait(10_000);
    expect(d.calls.updateLinkView).toEqual([[1, ""]]);
    expect(d.calls.getNewsLink.filter((id) => id === 1)).toHaveLength(2);
    d.links[1] = "hls/1";
    await d.wait(10_000);
    expect(d.playing()).toEqual(["hls/1"]);
  });

  test.each([
    { name: "its link is empty", links: { 1: "" } },
    { name: "its player cannot start", links: { 1: "broken/1" } },
  ])(
    "a channel that keeps failing ($name) says so after 8 s while its retries go on",
    async ({ links: failing }) => {
      const d = driver({ links: { ...links, ...failing } });
      await d.start();
      await d.choose(1);
      // The pair of waits pins the limit exactly: not yet at 7,999 ms, shown at 8,000 ms. The 12 s
      // after that reach 20 s, by which time the link has been asked for at 0, 10 and 20 seconds.
      await d.wait(7_999);
      expect(d.logic.view.unavailable).toBe(false);
      await d.wait(1);
      expect(d.logic.view.unavailable).toBe(true);
      await d.wait(12_000);
      expect(d.calls.getNewsLink.filter((id) => id === 1).length).toBeGreaterThanOrEqual(3);
      // It comes back: the text goes.
      d.links[1] = "hls/1";
      await d.wait(10_000);
      expect(d.playing()).toEqual(["hls/1"]);
      expect(d.logic.view.unavailable).toBe(false);
      // Another channel starts afresh.
      d.links[2] = "";
      await d.choose(2);
      // Five seconds is within the new channel's own 8 s. Had the failing time of channel 1 been
      // carried over, the text would be showing already.
      await d.wait(5_000);
      expect(d.logic.view.unavailable).toBe(false);
    },
  );

  test("a channel that plays, however slowly its link comes, is never marked not available", async () => {
    // The link comes after 9 s, past the 8 s at which a failing channel is marked, so a slow
    // answer must not count as a failure.
    const d = driver({ links, latency: { 1: 9_000 } });
    await d.start();
    await d.choose(1);
    await d.wait(20_000);
    expect(d.playing()).toEqual(["hls/1"]);
    expect(d.logic.view.unavailable).toBe(false);
  });

  test("pictureShown: true once the load's picture is on screen, false when a newer load came first", async () => {
    const d = driver({ links, frames: true });
    await d.start();
    await d.choose(1);
    // The promise belongs to the generation passed in. It stays open while that load has no
    // picture, which the test sees as answer still being undefined, and a newer load settles it
    // with false instead of leaving it hanging.
    const first = d.logic.pictureShown(d.logic.generation);
    let answer: boolean | undefined;
    void first.then((shown) => {
      answer = shown;
    });
    await d.wait(0);
    expect(answer).toBeUndefined();
    d.videos.at(-1)?.shown();
    await d.wait(0);
    expect(answer).toBe(true);

    await d.choose(2);
    const second = d.logic.pictureShown(d.logic.generation);
    await d.choose(3);
    await expect(second).resolves.toBe(false);
  });

  test("a stream failing while playing is resolved anew at once", async () => {
    const d = driver({ links });
    await d.start();
    await d.choose(2);
    // The view turns unstable synchronously with the error, before any promise step. The new set
    // of controls, the second record for the same link, clears it again.
    d.controls.at(-1)?.error();
    expect(d.logic.view.unstable).toBe(true);
    await d.wait(0);
    expect(d.controls).toHaveLength(2);
    expect(d.playing()).toEqual(["hls/2"]);
    expect(d.logic.view.unstable).toBe(false);
  });

  test("a stream that keeps failing is resolved again after growing pauses, and at once after playing a while", async () => {
    const d = driver({ links });
    await d.start();
    await d.choose(2);
    const asked = () => d.calls.getNewsLink.length;
    // 50 failures with no time passing: the first re-resolution only.
    for (let i = 0; i < 50; i++) d.controls.at(-1)?.error();
    await d.wait(0);
    expect(asked()).toBe(2);
    const pauses: number[] = [];
    for (let i = 0; i < 6; i++) {
      d.controls.at(-1)?.error();
      const before = asked();
      let waited = 0;
      while (asked() === before) {
        // The clock moves in steps of 250 ms until another request appears, so each measured pause
        // is a multiple of 250.
        await d.wait(250);
        waited += 250;
      }
      pauses.push(waited);
    }
    // The pause doubles from 1 s and stops growing at 10 s. These six rounds bring the requests to
    // 8; after 30 s of play the next failure is resolved without a pause, which makes 9.
    expect(pauses).toEqual([1_000, 2_000, 4_000, 8_000, 10_000, 10_000]);
    await d.wait(30_000);
    d.controls.at(-1)?.error();
    await d.wait(0);
    expect(asked()).toBe(9);
    expect(d.playing()).toEqual(["hls/2"]);
  });

  test.each([
    [
      "a non-integer stored channel loads nothing and leaves showLink unread",
      { chossenNewsId: "abc", showLink: "s" },
      [],
      "",
    ],
    ["a stored channel reopens at start", { chossenNewsId: "3", showLink: "show/9" }, [3], "show/9"],
  ])("%s", async (_name, store, asked, showLink) => {
    const d = driver({ links, store });
    await d.start();
    expect(d.calls.getNewsLink).toEqual(asked);
    expect(d.globals.lastShowLink).toBe(showLink);
  });

  test.each([
    ["its link is withheld", {}],
    ["its link is given", links],
  ])("a VIP channel on a device without VIP is refused before its link is asked for: %s", async (_n, ls) => {
    // Channel 2 is both the VIP one and the one remembered, and the driver's device has no VIP by
    // default. The refusal ends on the empty channel with id 0, and the 30 s wait shows that no
    // retry follows.
    const d = driver({ links: ls, channels: [ch(1), ch(2, 1)], store: { chossenNewsId: "2" } });
    await d.start();
    await d.wait(30_000);
    expect(d.calls.getNewsLink).toEqual([]);
    expect(d.playing()).toEqual([]);
    expect(d.globals.currentNewsId).toBe(0);
    expect(d.logic.view.newsLive.id).toBe(0);
    expect(d.logic.view.firstLoadDone).toBe(true);
  });

  // The last column is the number of failure reports after 10 s. Neither row builds a player of
  // the logic's own; the unusable id follows the same path as a stream that cannot start, giving
  // one report.
  test.each([
    [
      "a watch link plays in the YouTube player",
      "https://www.youtube.com/watch?v=abcDEF12_-x",
      "abcDEF12_-x",
      0,
    ],
    ["a watch link without a usable id is a failed link", "https://www.youtube.com/watch?v=short", "", 1],
  ])("%s", async (_name, link, id, reports) => {
    const d = driver({ links: { 1: link } });
    await d.start();
    await d.choose(1);
    expect(d.logic.view.videoYoutubeId).toBe(id);
    expect(d.videos).toHaveLength(0);
    await d.wait(10_000);
    expect(d.calls.updateLinkView).toHaveLength(reports);
  });

  test("the controls and the lists' pictures wait for the first channel's picture, the pictures no longer than 2 s", async () => {
    const d = driver({ links, store: { chossenNewsId: "1" }, frames: true });
    await d.start();
    expect(d.playing()).toEqual(["hls/1"]);
    expect(d.logic.view.firstLoadDone).toBe(false);
    // Playing, but the screen draws its controls only around a picture that is there.
    expect(d.logic.view.controls).toBeNull();
    expect(d.logic.view.video).not.toBeNull();
    d.videos[0]?.shown();
    await d.wait(0);
    expect(d.logic.view.firstLoadDone).toBe(true);
    expect(d.logic.view.controls).not.toBeNull();

    // This player neither finishes initialising nor reports a picture, so only the time limit can
    // end the wait: still waiting at 1,999 ms, done at 2,000 ms.
    const slow = driver({ links, store: { chossenNewsId: "1" } });
    slow.manualInit();
    await slow.start();
    await slow.wait(1_999);
    expect(slow.logic.view.firstLoadDone).toBe(false);
    await slow.wait(1);
    expect(slow.logic.view.firstLoadDone).toBe(true);
  });

  test.each([
    ["its link is empty", {}],
    ["it is refused", { channels: [ch(1, 1)], links }],
    ["it plays in the YouTube player", { links: { 1: "https://www.youtube.com/watch?v=abcDEF12_-x" } }],
    ["its player cannot start", { links: { 1: "broken/1" } }],
  ])("the pictures wait no longer once the first channel is at rest: %s", async (_name, opts) => {
    // All rows run with frames on and no time is advanced, so neither a reported picture nor the 2
    // s limit can be what ends the wait.
    const d = driver({ ...opts, store: { chossenNewsId: "1" }, frames: true });
    await d.start();
    expect(d.logic.view.firstLoadDone).toBe(true);
  });

  test.each([
    ["playing", true],
    ["paused", false],
  ])(
    "a %s stream stops fetching while the app is out of sight and fetches again when it is back",
    async (_n, playing) => {
      const d = driver({ links });
      await d.start();
      await d.choose(1);
      if (!playing) d.logic.togglePlay();
      expect(d.controls[0]?.playing).toBe(playing);
      d.logic.onBackground();
      expect([d.videos[0]?.loading, d.controls[0]?.playing]).toEqual([false, false]);
      d.logic.onForeground();
      // Fetching resumes in both rows, but playing returns only to what it was before: a stream
      // the user had paused stays paused.
      expect([d.videos[0]?.loading, d.controls[0]?.playing]).toEqual([true, playing]);
    },
  );

  test.each([
    ["that play", links],
    ["without a link", { 1: "", 2: "" }],
    ["whose player cannot start", { 1: "broken/1", 2: "broken/2" }],
  ])("zapping between channels %s leaves no wait on the screen's signal", async (_name, zapLinks) => {
    const d = driver({ links: zapLinks });
    await d.start();
    const listeners = () => getEventListeners(d.logic.signal, "abort").length;
    const zap = async (n: number) => {
      for (let i = 0; i < n; i++) await d.choose((i % 2) + 1);
    };
    // Two zaps first bring the screen to its steady state, ending on channel 2. The 40 that follow
    // end on channel 2 as well, so equal counts mean that every superseded load took its abort
    // listeners and timers with it.
    await zap(2);
    const [before, timers] = [listeners(), vi.getTimerCount()];
    await zap(40);
    expect([listeners(), vi.getTimerCount()]).toEqual([before, timers]);
    // The last load's own waits still run: it is counted after two minutes.
    await d.wait(120_000);
    expect(d.calls.updateView).toEqual([2]);
  });

  test("closing the screen ends every loop and releases the player", async () => {
    const d = driver({ links });
    await d.start();
    await d.choose(1);
    d.logic.dispose();
    // Ten minutes is well past the 10 s retry and the two-minute count, so a loop that survived
    // dispose would show up in the calls or in the timer count.
    await d.wait(600_000);
    expect(d.controls[0]?.disposed).toBe(true);
    expect(d.calls.updateView).toEqual([]);
    expect(d.calls.getNewsLink).toEqual([1]);
    expect(d.awake.at(-1)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("remote control", () => {
  // focusIndex starts at 0 in the driver. Reaching channel 4 or 2 from the remembered channel 3 is
  // possible only if the start has moved the index to 2; from index 0, right would lead to channel
  // 2.
  test.each([
    ["right", "ArrowRight", 4],
    ["left", "ArrowLeft", 2],
  ] as const)("after a start on a remembered channel, %s steps from that channel", async (_n, key, next) => {
    const d = driver({ links, store: { chossenNewsId: "3" } });
    await d.start();
    expect(d.playing()).toEqual(["hls/3"]);
    await d.press(key);
    expect(d.globals.currentNewsId).toBe(next);
    expect(d.playing()).toEqual([`hls/${next}`]);
  });

  test("after a channel chosen by a tap, right steps from it", async () => {
    const d = driver({ links });
    await d.start();
    await d.choose(2);
    await d.press("ArrowRight");
    expect(d.playing()).toEqual(["hls/3"]);
  });

  test("right on the last channel reloads it; left on the first does the same", async () => {
    const d = driver({ links });
    await d.start();
    // Index 3 is channel 4, the last one. The index has nowhere to go, so the key loads that
    // channel; pressed again, it builds a second set of controls for the same link.
    d.globals.focusIndex = 3;
    await d.press("ArrowRight");
    expect(d.globals.focusIndex).toBe(3);
    expect(d.playing()).toEqual(["hls/4"]);
    await d.idle();
    await d.press("ArrowRight");
    expect(d.controls.filter((c) => c.link === "hls/4")).toHaveLength(2);
    await d.choose(1);
    await d.idle();
    await d.press("ArrowLeft");
    expect(d.globals.focusIndex).toBe(0);
    expect(d.controls.filter((c) => c.link === "hls/1")).toHaveLength(2);
    expect(d.playing()).toEqual(["hls/1"]);
  });

  test("a VIP last channel turns the search back to the second-to-last", async () => {
    const d = driver({ links, channels: [ch(1), ch(2), ch(3), ch(4, 1)] });
    await d.start();
    // From index 2 the search meets index 3, which is VIP and the last, and turns back to index 2.
    // So channel 3 is loaded, not the channel before it.
    d.globals.focusIndex = 2;
    await d.press("ArrowRight");
    expect(d.globals.focusIndex).toBe(2);
    expect(d.playing()).toEqual(["hls/3"]);
  });

  test("VIP channels are skipped; with every channel VIP nothing changes", async () => {
    const d = driver({ links, channels: [ch(1), ch(2, 1), ch(3)] });
    await d.start();
    await d.press("ArrowRight");
    expect(d.globals.currentNewsId).toBe(3);
    // With no channel to land on, the search has to end by itself and leave both the id and the
    // index at 0.
    const none = driver({ links, channels: [ch(1, 1), ch(2, 1)] });
    await none.start();
    await none.press("ArrowRight");
    expect(none.globals.currentNewsId).toBe(0);
    expect(none.globals.focusIndex).toBe(0);
  });

  test("up with the menu hidden only opens it; a second up moves the highlight; OK plays it", async () => {
    const d = driver({ links, store: { chossenNewsId: "3" } });
    await d.start();
    await d.press("ArrowUp");
    expect(d.logic.view.isShowMenu).toBe(true);
    expect(d.globals.focusIndex).toBe(2);
    await d.idle();
    await d.press("ArrowUp");
    // The highlight and the playing stream differ at this point: currentNewsId is already 2 while
    // hls/3 goes on playing. Only OK turns the highlight into a load.
    expect(d.globals.currentNewsId).toBe(2);
    expect(d.playing()).toEqual(["hls/3"]);
    await d.idle();
    await d.press("Enter");
    expect(d.logic.view.isShowMenu).toBe(false);
    expect(d.playing()).toEqual(["hls/2"]);
  });

  test("OK on the playing channel closes the menu without a reload", async () => {
    const d = driver({ links, store: { chossenNewsId: "2" } });
    await d.start();
    // The first OK opens the menu and the second closes it. A single set of controls at the end
    // shows that the stream was never rebuilt.
    await d.press("Enter");
    await d.idle();
    await d.press("Enter");
    expect(d.logic.view.isShowMenu).toBe(false);
    expect(d.controls).toHaveLength(1);
  });

  test("keys in portrait and within the busy second are dropped", async () => {
    const d = driver({ links });
    await d.start();
    await d.press("ArrowRight");
    // This press comes with no time in between and is dropped, so the index is 1 and not 2. The
    // same key counts again once the second has passed.
    await d.press("ArrowRight");
    expect(d.globals.focusIndex).toBe(1);
    await d.idle();
    await d.press("ArrowRight");
    expect(d.globals.focusIndex).toBe(2);
    await d.idle();
    d.portrait();
    await d.press("ArrowRight");
    expect(d.globals.focusIndex).toBe(2);
  });

  test("the menu closes by itself after about ten idle seconds", async () => {
    const d = driver({ links });
    await d.start();
    await d.press("ArrowDown");
    // The checks at 9 s and 11 s bracket the limit instead of pinning it, so the closing may fall
    // anywhere between them.
    await d.wait(9_000);
    expect(d.logic.view.isShowMenu).toBe(true);
    await d.wait(2_000);
    expect(d.logic.view.isShowMenu).toBe(false);
  });

  test("any key on the screen, also one the focus layer takes in the overlay's controls, starts the idle seconds again", async () => {
    const d = driver({ links });
    await d.start();
    await d.press("ArrowDown");
    await d.wait(8_000);
    // Noted at 8 s. At 16 s the menu has been idle for only 8 s and stays; at 19 s it has been
    // idle for 11 s and is gone.
    d.logic.noteKey();
    await d.wait(8_000);
    expect(d.logic.view.isShowMenu).toBe(true);
    await d.wait(3_000);
    expect(d.logic.view.isShowMenu).toBe(false);
  });
});

describe("notification and sleep-timer poll", () => {
  test("a tapped notification's channel loads at the next poll", async () => {
    const d = driver({ links });
    await d.start();
    d.globals.notiNewsId = 4;
    await d.wait(2_000);
    // The poll sets the id back to 0 when it takes it, so the same notification is not loaded
    // again two seconds later.
    expect(d.globals.notiNewsId).toBe(0);
    expect(d.playing()).toEqual(["hls/4"]);
  });

  test("a sleep time already past fires at the first poll and pauses the player", async () => {
    // The stored date itself decides nothing here, as isPast is a fake that sleepTimerPast
    // switches. What counts is that the stored text is not empty. Once fired, it is cleared both
    // in memory and in the store.
    const d = driver({ links, store: { timeTurnOff: "2000-01-01 00:00:00", chossenNewsId: "1" } });
    d.sleepTimerPast();
    await d.start();
    expect(d.playing()).toEqual(["hls/1"]);
    await d.wait(2_000);
    expect(d.globals.turnOffTime).toBe("");
    expect(d.store.timeTurnOff).toBe("");
    expect(d.playing()).toEqual([]);
    expect(d.logic.view.playing).toBe(false);
    expect(d.awake.at(-1)).toBe(false);
  });
});

describe("controls around the player", () => {
  test("the volume panel: 5 s after opening, kept 5 s more by each touch, closed by a second press", async () => {
    const d = driver({ links });
    await d.start();
    d.logic.toggleVolumePanel();
    await d.wait(4_000);
    expect(d.logic.view.volumePanel).toBe(true);
    // Moving the brightness slider keeps the panel but leaves the volume alone.
    d.logic.onVolumePanel(1000);
    await d.wait(4_000);
    expect(d.logic.view).toMatchObject({ volumePanel: true, volume: 1 });
    await d.wait(1_000);
    expect(d.logic.view.volumePanel).toBe(false);
    d.logic.toggleVolumePanel();
    d.logic.toggleVolumePanel();
    expect(d.logic.view.volumePanel).toBe(false);
  });

  // The driver starts muteState at 2, so both 1 and 0 prove that the value was written and not
  // left over.
  test.each([
    [0, 1],
    [0.4, 0],
  ])("a volume of %s sets the YouTube mute request to %s", async (volume, muteState) => {
    const d = driver({ links });
    await d.start();
    d.logic.onVolumePanel(volume);
    expect(d.logic.view.volume).toBe(volume);
    expect(d.globals.muteState).toBe(muteState);
  });

  test("the favourite toggle adds at place 1, ignores presses meanwhile, and takes it out again", async () => {
    const d = driver({ links });
    await d.start();
    await d.choose(2);
    void d.logic.toggleFavorite();
    void d.logic.toggleFavorite();
    // The heart shows the new place before the server has answered. The second press falls into
    // that wait and sends nothing, so the calls at the end are one addition and one removal.
    expect(d.logic.view).toMatchObject({ isFavoriteLoading: true, favorite: 1 });
    await d.favoriteAnswered();
    expect(d.logic.view.isFavoriteLoading).toBe(false);
    void d.logic.toggleFavorite();
    await d.favoriteAnswered();
    expect(d.calls.changeFavorite).toEqual([
      [[2], [1]],
      [[2], [0]],
    ]);
    expect(d.logic.view.favorite).toBe(0);
    expect(d.messages).toEqual([]);
  });

  test("a favourite change the server does not take is turned back, with a message", async () => {
    const d = driver({ links });
    await d.start();
    await d.choose(2);
    void d.logic.toggleFavorite();
    expect(d.logic.view.favorite).toBe(1);
    await d.favoriteAnswered(false);
    expect(d.logic.view).toMatchObject({ isFavoriteLoading: false, favorite: 0 });
    expect(d.messages).toHaveLength(1);
  });

  test.each([
    ["taken, back on the channel saved", true, [2, 3, 2], 1],
    ["refused, back on the channel saved", false, [2, 3, 2], 0],
    ["taken, on another channel", true, [2, 3], 2],
    ["refused, on another channel", false, [2, 3], 2],
  ])(
    "a slow favourite change %s: the heart shows what the server holds",
    async (_what, saved, zaps, heart) => {
      // Channel 3 starts at place 2, a value that the change on channel 2 can never produce. A
      // heart of 2 therefore proves that the answer did not spill over onto the channel now shown.
      const channels = [ch(1), ch(2), { ...ch(3), favorite: 2 }];
      const d = driver({ links, channels });
      await d.start();
      await d.choose(zaps[0]!);
      void d.logic.toggleFavorite();
      for (const id of zaps.slice(1)) await d.choose(id);
      await d.favoriteAnswered(saved);
      expect(d.logic.view).toMatchObject({ isFavoriteLoading: false, favorite: heart });
      expect(d.messages).toHaveLength(saved ? 0 : 1);
    },
  );

  test("play/pause: without a player the portrait button still shows the pause icon; the landscape one does nothing", async () => {
    // The sleep timer leaves the play icon behind while no channel plays.
    const d = driver({ links: {}, store: { timeTurnOff: "2000-01-01 00:00:00" } });
    d.sleepTimerPast();
    await d.start();
    await d.wait(2_000);
    expect(d.logic.view.playing).toBe(false);
    d.logic.playPauseLandscape();
    expect(d.logic.view.playing).toBe(false);
    d.logic.playPausePortrait();
    expect(d.logic.view.playing).toBe(true);

    d.links[1] = "hls/1";
    await d.choose(1);
    d.logic.playPauseLandscape();
    expect(d.logic.view.playing).toBe(false);
    expect(d.playing()).toEqual([]);
    d.logic.playPausePortrait();
    expect(d.playing()).toEqual(["hls/1"]);
    expect(d.logic.view.playing).toBe(true);
  });

  test("the stream pauses while another page is open over the screen, and plays again after", async () => {
    const d = driver({ links });
    await d.start();
    await d.choose(1);
    let close!: () => void;
    // The promise lasts as long as the page is open, so it is kept and awaited only after close();
    // awaiting it here would never return.
    const away = d.logic.whileAway(() => new Promise<void>((r) => (close = r)), true);
    expect(d.playing()).toEqual([]);
    expect(d.logic.view.playing).toBe(false);
    // The remote's keys belong to the page on top: no zap underneath it.
    await d.press("ArrowRight");
    expect(d.globals.currentNewsId).toBe(1);
    close();
    await away;
    expect(d.playing()).toEqual(["hls/1"]);
    expect(d.logic.view.playing).toBe(true);
    await d.idle();
    await d.press("ArrowRight");
    expect(d.globals.currentNewsId).toBe(2);
  });

  test("the option panel's page and visibility follow the buttons and the portrait rule", async () => {
    const d = driver({ links });
    await d.start();
    // Page and visibility are compared together because turning to portrait depends on both: page
    // 4 stays open, while the list page 1 is hidden even though it was visible before.
    const state = () => [d.logic.view.pageType, d.logic.view.isShowOption];
    d.logic.tabInfoVideo(4);
    expect(state()).toEqual([4, true]);
    d.logic.layoutPortrait();
    expect(state()).toEqual([4, true]);
    d.logic.showList();
    expect(state()).toEqual([1, false]);
    // A landscape tap opens the overlay on the list page; turning to portrait shows no panel.
    d.logic.toggleOption();
    expect(state()).toEqual([1, true]);
    d.logic.layoutPortrait();
    expect(state()).toEqual([1, false]);
  });
});
