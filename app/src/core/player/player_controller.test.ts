/*
 * Drives `PlayerController` through fake ports for the video, full screen and picture-in-picture,
 * under a fake clock. A test raises a media state with `emit`, the player hears it through its
 * subscription, and the outcome is read from the player's `value`, the video's call log or the
 * port spies. Autoplay is left on by `setup`, so building a player already starts `initialize`
 * and, some microtasks later, `play`. Tests that depend on that having finished advance the clock
 * by 0 ms first.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Observable } from "../observable";
import { PlayerError } from "./errors";
import { type FullScreenPort, type PipPort, PlayerController, type VideoSource } from "./player_controller";
import type { VideoState } from "./video_controller";

/** A video controller whose media events the test raises itself. */
function fakeVideo({ initialized = true } = {}) {
  // Tests read the player straight after `emit`, so they rely on listeners having run by the time
  // `update` returns.
  const state = new Observable<VideoState>({
    initialized,
    playing: false,
    buffering: false,
    error: null,
    volume: 1,
    mutedByAutoplayPolicy: false,
    videoWidth: 0,
    videoHeight: 0,
    live: true,
  });
  const calls: string[] = [];
  let settle!: { resolve: () => void; reject: (e: unknown) => void };
  // The executor runs at once, so `settle` is filled before anything can use it. The promise stays
  // pending until a test calls `finishInit` or `failInit`.
  const pendingInit = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });
  const source: VideoSource = {
    video: { nodeName: "VIDEO" } as HTMLVideoElement,
    get value() {
      return state.value;
    },
    subscribe: state.subscribe,
    initialize: () => {
      calls.push("initialize");
      return state.value.initialized ? Promise.resolve() : pendingInit;
    },
    play: async () => {
      calls.push("play");
      // The player learns that it is playing from this state change, not from the promise.
      state.update({ playing: true });
    },
    pause: () => {
      calls.push("pause");
      state.update({ playing: false });
    },
    setVolume: (v) => calls.push(`volume ${v}`),
    setLooping: (on) => calls.push(`loop ${on}`),
    dispose: () => {
      calls.push("dispose");
      state.clear();
    },
  };
  return {
    source,
    calls,
    emit: (patch: Partial<VideoState>) => state.update(patch),
    listeners: () => state.listenerCount,
    finishInit: () => {
      // The state changes before the promise settles, so whoever awaited `initialize()` already
      // finds `initialized` true.
      state.update({ initialized: true });
      settle.resolve();
    },
    failInit: (error: PlayerError) => {
      // The player's `start()` swallows the rejection, so this state change is what carries the
      // error to `onError`.
      state.update({ error });
      settle.reject(error);
    },
  };
}

function fakeFullScreen() {
  const listeners = new Set<(el: Element | null) => void>();
  const port = {
    element: null as Element | null,
    enterFullScreen: vi.fn(async (el?: Element) => {
      // Set before the listeners run: the player's handler ignores its argument and compares
      // `port.element` with its own box.
      port.element = el ?? null;
      for (const l of listeners) l(port.element);
      return true;
    }),
    exitFullScreen: vi.fn(async () => {
      port.element = null;
      for (const l of listeners) l(null);
    }),
    subscribe: (l: (el: Element | null) => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    listenerCount: () => listeners.size,
  } satisfies FullScreenPort & Record<string, unknown>;
  return port;
}

function fakePip() {
  const port = {
    element: null as Element | null,
    enterPip: vi.fn(async (video: HTMLVideoElement) => {
      port.element = video;
      return true;
    }),
    exitPip: vi.fn(async () => {
      // There is no `subscribe` on this port; the player compares `element` with its video when
      // asked to leave.
      port.element = null;
    }),
  } satisfies PipPort;
  return port;
}

function setup(options: { initialized?: boolean; onError?: (e: PlayerError) => void } = {}) {
  const video = fakeVideo({ initialized: options.initialized ?? true });
  const fullScreen = fakeFullScreen();
  const pip = fakePip();
  // The constructor runs `setLooping` and `initialize` before it returns, while `play` waits for a
  // later microtask.
  const player = new PlayerController(video.source, { fullScreen, pip, onError: options.onError });
  return { video, fullScreen, pip, player };
}

beforeEach(() => {
  // The delays here run to seconds and are checked to the millisecond, which real time could not
  // do reliably.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("PlayerController start", () => {
  test("defaults to 16:9, looping and autoplay with hidden controls", async () => {
    const { video, player } = setup();
    // No time passes, but pending promises settle, which carries autoplay from `initialize` to
    // `play`.
    await vi.advanceTimersByTimeAsync(0);
    expect(player.aspectRatio).toBe(1.7777777777777777);
    expect(video.calls).toEqual(["loop true", "initialize", "play"]);
    expect(player.value).toMatchObject({ controlsVisible: false, bufferingVisible: false, playing: true });
  });

  test("autoplay waits for initialisation before playing", async () => {
    const { video } = setup({ initialized: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(video.calls).toEqual(["loop true", "initialize"]);
    video.finishInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(video.calls).toEqual(["loop true", "initialize", "play"]);
  });

  test("a failed autoplay initialisation reaches the error hook and never plays", async () => {
    const onError = vi.fn();
    const { video, player } = setup({ initialized: false, onError });
    const error = new PlayerError("network", "manifestLoadError");
    video.failInit(error);
    await vi.advanceTimersByTimeAsync(0);
    expect(onError).toHaveBeenCalledWith(error);
    expect(video.calls).not.toContain("play");
    expect(player.value.error).toBe(error);
  });
});

describe("PlayerController timers", () => {
  test("controls hide 500 ms after they were last shown", async () => {
    const { player } = setup();
    player.showControls();
    expect(player.value.controlsVisible).toBe(true);
    // The second call comes at 300 ms and moves the deadline from 500 to 800. At 799 the controls
    // are still visible, at 800 they are gone; a first timer left running would have hidden them
    // at 500.
    await vi.advanceTimersByTimeAsync(300);
    player.showControls(); // shown again: the 500 ms start over
    await vi.advanceTimersByTimeAsync(499);
    expect(player.value.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.value.controlsVisible).toBe(false);
    // Zero shows that the replaced timer was cancelled too, not merely ignored.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("the buffering indicator shows only after 2 s of one stall", async () => {
    const { video, player } = setup();
    video.emit({ buffering: true });
    await vi.advanceTimersByTimeAsync(1500);
    // Ending the stall cancels its timer, so the next one counts from 1500 ms and shows at 3500.
    // Adding the stalls together would have shown the indicator at 2000.
    video.emit({ buffering: false }); // a short stall: never shown
    video.emit({ buffering: true });
    await vi.advanceTimersByTimeAsync(1999);
    expect(player.value.bufferingVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.value.bufferingVisible).toBe(true);
    // Only appearing is delayed; the indicator goes as soon as the stall ends.
    video.emit({ buffering: false });
    expect(player.value.bufferingVisible).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("PlayerController failure", () => {
  test("a stream failing while playing fires the hook once, outside the media event", async () => {
    const onError = vi.fn();
    const { video, player } = setup({ onError });
    await vi.advanceTimersByTimeAsync(0);
    // Starts the hide timer, and the next line the buffering timer, so the failure has both to
    // cancel.
    player.showControls();
    video.emit({ buffering: true });
    const error = new PlayerError("network", "levelLoadError");
    video.emit({ error, buffering: false });
    expect(onError).not.toHaveBeenCalled();
    // One turn is enough: the hook was queued during `emit`, ahead of this continuation.
    await Promise.resolve();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(player.value).toMatchObject({ error, controlsVisible: false, bufferingVisible: false });
    expect(vi.getTimerCount()).toBe(0);

    // Once an error is held, later ones are dropped and `showControls` returns early. The 3000 ms
    // below outlast both the 500 ms and the 2 s delay.
    video.emit({ error: new PlayerError("media", "again") });
    player.showControls();
    await vi.advanceTimersByTimeAsync(3000);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(player.value.controlsVisible).toBe(false);
  });

  test("a hook that releases the player, as the screen does, leaves nothing behind", async () => {
    // The hook is needed to build the player it has to release, so it reaches the player through
    // this holder, filled just after.
    const holder: { player?: PlayerController } = {};
    const { video, player } = setup({ onError: () => holder.player?.dispose() });
    holder.player = player;
    video.emit({ error: new PlayerError("media", "bufferAppendError") });
    await Promise.resolve();
    expect(player.disposed).toBe(true);
    // Only the tail is compared, because autoplay's own calls come earlier in the log.
    expect(video.calls.slice(-2)).toEqual(["pause", "dispose"]);
  });
});

describe("PlayerController full screen and picture-in-picture", () => {
  test("full screen takes the attached box, else the video, and is left only when it is ours", async () => {
    const { player, fullScreen } = setup();
    await player.enterFullScreen();
    // No view is attached yet, so the bare video is the fallback.
    expect(fullScreen.enterFullScreen).toHaveBeenLastCalledWith(player.video);
    expect(player.value.fullScreen).toBe(true);

    const box = { nodeName: "DIV" } as HTMLElement;
    player.attachView(box);
    await player.enterFullScreen();
    expect(fullScreen.enterFullScreen).toHaveBeenLastCalledWith(box);

    // Assigned without telling the listeners: ownership has to be read from the port at the moment
    // of leaving, not from the last notification.
    fullScreen.element = { nodeName: "HTML" } as Element; // the whole page, entered by the screen
    await player.exitFullScreen();
    expect(fullScreen.exitFullScreen).not.toHaveBeenCalled();
    fullScreen.element = box;
    await player.exitFullScreen();
    expect(fullScreen.exitFullScreen).toHaveBeenCalledTimes(1);
    expect(player.value.fullScreen).toBe(false);
  });

  test("picture-in-picture enters with the video and is closed on release", async () => {
    const { player, pip } = setup();
    expect(await player.enterPip()).toBe(true);
    expect(pip.enterPip).toHaveBeenCalledWith(player.video);
    player.dispose();
    // No await is needed, because `dispose()` reaches the port's `exitPip` before it returns.
    expect(pip.exitPip).toHaveBeenCalledTimes(1);
  });
});

test("dispose stops every timer and listener and makes every method a no-op", async () => {
  const { video, player, fullScreen } = setup();
  await vi.advanceTimersByTimeAsync(0);
  player.showControls();
  video.emit({ buffering: true });
  // One timer hides the controls and the other waits to show the buffering indicator.
  expect(vi.getTimerCount()).toBe(2);
  const seen = vi.fn();
  // Subscribed after the state changes above, so a call to it could only come from the release or
  // from something after it.
  player.subscribe(seen);

  player.dispose();
  // The second call has to stop at the disposed flag; the log below may hold one `dispose` only.
  player.dispose();

  expect(vi.getTimerCount()).toBe(0);
  expect(video.listeners()).toBe(0);
  expect(fullScreen.listenerCount()).toBe(0);
  expect(video.calls.filter((c) => c === "dispose")).toHaveLength(1);
  // Taken after the release, so its own `pause` and `dispose` are included and the calls below
  // must add nothing.
  const before = video.calls.length;
  await player.play();
  player.pause();
  player.setVolume(0.2);
  player.showControls();
  expect(await player.enterFullScreen()).toBe(false);
  expect(await player.enterPip()).toBe(false);
  // Longer than either delay, so a timer that survived the release would have fired by now.
  await vi.advanceTimersByTimeAsync(5000);
  expect(video.calls).toHaveLength(before);
  expect(seen).not.toHaveBeenCalled();
  expect(player.isPlaying).toBe(false);
});
