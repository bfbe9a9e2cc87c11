/*
 * Drives `PlayerView` with real players and a real `<video>` element, so that layout, events and
 * stream failures come from the browser. The view tests get a player that is already playing, fake
 * its timers where a delay is checked, and read the result from the rendered page. Two longer
 * tests follow: one breaks the network under a live stream, the other records listeners and timers
 * from before the player exists until after its release. Players kept in `open` are disposed after
 * each test, whatever its outcome.
 */
import Hls, {
  type HlsConfig,
  type LoaderCallbacks,
  type LoaderConfiguration,
  type LoaderContext,
} from "hls.js";
import { afterEach, describe, expect, test, vi } from "vitest";
import { render } from "vitest-browser-react";
import type { PlayerError } from "./errors";
import { PlayerController } from "./player_controller";
import { PlayerView } from "./player_view";
import { VideoController } from "./video_controller";

const fixture = (name: string) => new URL(`/src/core/player/__fixtures__/${name}`, location.href).href;

const open: PlayerController[] = [];
/**
 * The player goes into `open` before the wait, so it is disposed even if playback never starts.
 * Callers can count on an unpaused video, which the stall test needs.
 */
async function playing(link: string, options: ConstructorParameters<typeof PlayerController>[1] = {}) {
  const video = new VideoController(link);
  await video.initialize();
  const player = new PlayerController(video, options);
  open.push(player);
  await expect.poll(() => player.isPlaying).toBe(true);
  return player;
}

afterEach(() => {
  // A test that fails with its timers faked must not hand them to the next one, nor have its
  // players disposed under them.
  vi.useRealTimers();
  for (const p of open.splice(0)) p.dispose();
});

/** Lets React commit what a store change scheduled. */
const commit = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe("PlayerView", () => {
  test("mounts the controller's video in a 16:9 box inside the area it is given", async () => {
    const player = await playing(fixture("clip.mp4"));
    const screen = await render(
      <div style={{ width: 400, height: 400 }}>
        <PlayerView controller={player} />
      </div>,
    );
    const video = player.video;
    expect(screen.container.contains(video)).toBe(true);
    const box = video.getBoundingClientRect();
    // The width is the limit: 400 * 9 / 16 = 225, which leaves 175 px of the area's height unused.
    expect([box.width, box.height]).toEqual([400, 225]);
    await screen.unmount();
    expect(video.isConnected).toBe(false);
  });

  test("controls are hidden until shown and hide again 500 ms later", async () => {
    const player = await playing(fixture("clip.mp4"));
    const screen = await render(<PlayerView controller={player} />);
    const controls = () => screen.container.querySelector("button")!.parentElement!;
    expect(controls().hidden).toBe(true);

    // Faked only once the player plays and the view is rendered, so those waits run on real time,
    // and before the event that starts the hide timer. `queueMicrotask` stays real because
    // `commit` depends on it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The handler sits on the view's root `<div>`, above the video, so the event reaches it only
    // by bubbling.
    player.video.dispatchEvent(new PointerEvent("pointermove", { bubbles: true }));
    await commit();
    expect(controls().hidden).toBe(false);
    expect(screen.container.querySelector("button")!.getAttribute("aria-label")).toBe("一時停止");
    // 499 ms and then 1 ms more pin the limit from both sides: still shown at 499, hidden at 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(controls().hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await commit();
    expect(controls().hidden).toBe(true);
  });

  test("the buffering indicator waits 2 s into a stall", async () => {
    const player = await playing(fixture("clip.mp4"));
    const screen = await render(<PlayerView controller={player} />);
    const indicator = () => screen.container.querySelector('[role="status"]');

    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The controller takes `waiting` as a stall only while the element is not paused. The state
    // turns to buffering at once; only the indicator waits.
    player.video.dispatchEvent(new Event("waiting"));
    await vi.advanceTimersByTimeAsync(1999);
    await commit();
    expect(indicator()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await commit();
    expect(indicator()).not.toBeNull();
    player.video.dispatchEvent(new Event("playing"));
    await commit();
    expect(indicator()).toBeNull();
  });
});

/** The default loader until `cut()`, then every request fails as a dropped connection would. */
function cuttableLoader() {
  const Base = Hls.DefaultConfig.loader;
  // One object shared by every loader hls.js creates from this class, so a single `cut()` reaches
  // loaders that already exist as well as later ones. Requests already under way are left to
  // finish.
  const state = { cut: false };
  class Loader extends Base {
    override load(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      if (!state.cut) {
        super.load(context, config, callbacks);
        return;
      }
      // Reported after `load` has returned, as a real network error would be, so hls.js is not
      // called back in the middle of its own call. Code 0 stands for no HTTP answer at all.
      queueMicrotask(() =>
        callbacks.onError({ code: 0, text: "connection reset" }, context, null, this.stats),
      );
    }
  }
  return { loader: Loader, cut: () => (state.cut = true) };
}

/**
 * With both retries null, a failed request is not repeated, so the test need not sit through retry
 * delays before the failure turns fatal.
 */
const noRetry = {
  default: {
    maxTimeToFirstByteMs: 10_000,
    maxLoadTimeMs: 10_000,
    timeoutRetry: null,
    errorRetry: null,
  },
};

test("a stream failing while playing fires the error hook and shows the error view", async () => {
  const net = cuttableLoader();
  const hlsConfig: Partial<HlsConfig> = {
    loader: net.loader,
    playlistLoadPolicy: noRetry,
    fragLoadPolicy: noRetry,
  };
  const video = new VideoController(fixture("live.m3u8"), { hlsConfig });
  await video.initialize();
  // The test needs a live stream: hls.js keeps reloading its playlist, which gives `cut()` a later
  // request to break.
  expect(video.value.live).toBe(true);
  let failed!: (err: PlayerError) => void;
  // The executor runs synchronously, so `failed` is already set when it is passed as `onError`
  // below.
  const hook = new Promise<PlayerError>((resolve) => {
    failed = resolve;
  });
  const player = new PlayerController(video, { onError: failed });
  open.push(player);
  const screen = await render(
    <PlayerView controller={player} errorView={(err) => <p>unstable: {err.kind}</p>} />,
  );
  // The cut must come after initialisation. An earlier failure would reject `initialize` and
  // release the media instead of reaching a running player.
  await expect.poll(() => player.isPlaying).toBe(true);

  net.cut(); // the next playlist refresh of the live stream fails
  const error = await hook;
  expect(error.kind).toBe("network");
  await expect.element(screen.getByText("unstable: network")).toBeVisible();
  // The video stays mounted, but its slot is hidden while the error view is drawn.
  expect(player.video.checkVisibility()).toBe(false);
});

/** Records the listeners added to `target` and not removed again, by event type. */
function trackListeners(target: EventTarget) {
  const add = target.addEventListener;
  const remove = target.removeEventListener;
  const live: { type: string; fn: unknown; capture: boolean }[] = [];
  // The browser identifies a listener by type, function and capture flag alone, so other options
  // such as `once` or `passive` play no part in the match.
  const capture = (o?: boolean | EventListenerOptions) => (typeof o === "boolean" ? o : !!o?.capture);
  const find = (type: string, fn: unknown, c: boolean) =>
    live.findIndex((l) => l.type === type && l.fn === fn && l.capture === c);
  target.addEventListener = function (type, fn, options) {
    // Adding the same listener twice registers it once in the browser. Recording it twice would
    // leave an entry behind after its one removal.
    if (fn && find(type, fn, capture(options)) < 0) live.push({ type, fn, capture: capture(options) });
    add.call(this, type, fn, options);
  };
  target.removeEventListener = function (type, fn, options) {
    const i = find(type, fn, capture(options));
    if (i >= 0) live.splice(i, 1);
    remove.call(this, type, fn, options);
  };
  return {
    types: () => live.map((l) => l.type).sort(),
    restore: () => {
      target.addEventListener = add;
      target.removeEventListener = remove;
    },
  };
}

/** Timers started and neither fired nor cleared. */
function trackTimers() {
  const { setTimeout, clearTimeout, setInterval, clearInterval } = window;
  const original = { setTimeout, clearTimeout, setInterval, clearInterval };
  // Browser timer functions throw when called with a `this` other than the window, hence the bound
  // copies for calling. `original` keeps the unbound ones for putting back.
  const real = {
    setTimeout: setTimeout.bind(window),
    clearTimeout: clearTimeout.bind(window),
    setInterval: setInterval.bind(window),
    clearInterval: clearInterval.bind(window),
  };
  const pending = new Set<number>();
  const w = window as unknown as Record<string, unknown>;
  w.setTimeout = (fn: () => void, ms?: number, ...args: unknown[]) => {
    const id = real.setTimeout(() => {
      // Removed before `fn` runs, so a callback that throws does not leave its timer counted,
      // while a timer it starts is counted as a new one.
      pending.delete(id);
      fn(...(args as []));
    }, ms);
    pending.add(id);
    return id;
  };
  // An interval never finishes by itself, so only a clear call takes it out of `pending`. Timeouts
  // and intervals draw their ids from one pool, so one set can hold both.
  w.setInterval = (fn: () => void, ms?: number, ...args: unknown[]) => {
    const id = real.setInterval(fn, ms, ...args);
    pending.add(id);
    return id;
  };
  w.clearTimeout = (id?: number) => {
    if (id !== undefined) pending.delete(id);
    real.clearTimeout(id);
  };
  w.clearInterval = (id?: number) => {
    if (id !== undefined) pending.delete(id);
    real.clearInterval(id);
  };
  return {
    count: () => pending.size,
    restore: () => Object.assign(w, original),
  };
}

test("releasing a playing player leaves no hls.js instance, media, listener or timer behind", async () => {
  const element = document.createElement("video");
  // The trackers go in before the controller is built, since a listener or timer added earlier
  // would not be recorded.
  const onVideo = trackListeners(element);
  const onDocument = trackListeners(document);
  const timers = trackTimers();
  try {
    const video = new VideoController(fixture("live.m3u8"), { video: element });
    await video.initialize();
    const hls = video.hls!;
    // The instance is taken now because `video.hls` is null after release.
    const destroy = vi.spyOn(hls, "destroy");
    const player = new PlayerController(video);
    const screen = await render(<PlayerView controller={player} />);
    await expect.poll(() => player.isPlaying).toBe(true);
    // Showing the controls and staging a stall put their timers in flight, so the release has
    // something to clear.
    player.showControls();
    element.dispatchEvent(new Event("waiting"));
    // Proves that the trackers see anything at all; otherwise the empty results below would pass
    // without meaning. The controller alone registers ten media event types.
    expect(onVideo.types().length).toBeGreaterThan(5);
    expect(timers.count()).toBeGreaterThan(0);

    // Released while still mounted, so the view's cleanup then runs against a disposed player. The
    // element was passed in, so the controller does not remove it from the page; unmounting the
    // view does.
    player.dispose();
    await screen.unmount();

    expect(destroy).toHaveBeenCalledOnce();
    expect(hls.media).toBeNull();
    expect(video.hls).toBeNull();
    expect(element.hasAttribute("src")).toBe(false);
    expect(element.querySelector("source")).toBeNull();
    expect(element.readyState).toBe(HTMLMediaElement.HAVE_NOTHING); // load() ran: the old media is gone
    expect(element.isConnected).toBe(false);
    expect(onVideo.types()).toEqual([]);
    // React DOM's own document listener, added once per document by the first root.
    expect(onDocument.types().filter((t) => t !== "selectionchange")).toEqual([]);
    expect(timers.count()).toBe(0);
  } finally {
    // `window` and `document` outlive this test, so the patches come off even when an assertion
    // fails.
    timers.restore();
    onDocument.restore();
    onVideo.restore();
  }
});
