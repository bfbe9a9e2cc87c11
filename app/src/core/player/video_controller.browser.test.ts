/*
 * Exercises `VideoController` without a view: the tests append its element to the page themselves
 * where being mounted matters. They follow a stream from choosing an engine through its first
 * frame, playback and looping to failure, timeout and release. Outcomes are checked both on the
 * real element and in the controller's state, which has to agree with it. Refused sound and
 * decoder errors are staged, while the streams and files come from fixtures.
 */
import Hls from "hls.js";
import { afterEach, describe, expect, test, vi } from "vitest";
import { isAbort } from "../sleep";
import { PlayerError } from "./errors";
import { VideoController } from "./video_controller";

/**
 * Resolved to an absolute address, because the controller rejects a relative link as `badAddress`.
 */
const fixture = (name: string) => new URL(`/src/core/player/__fixtures__/${name}`, location.href).href;

const open: VideoController[] = [];
/**
 * Registered before `initialize`, so a controller whose start fails is released too. Disposing one
 * that a test has already released does nothing.
 */
function controller(...args: ConstructorParameters<typeof VideoController>) {
  const c = new VideoController(...args);
  open.push(c);
  return c;
}

afterEach(() => {
  vi.useRealTimers();
  for (const c of open.splice(0)) c.dispose();
});

function rejection(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      // An error thrown here is not caught by the second handler of the same `then`, so an
      // unexpected success fails the test. Calling this helper at once also gives the promise a
      // handler before it can reject.
      throw new Error("expected a rejection");
    },
    (err: unknown) => err,
  );
}

describe("first frame", () => {
  test("HLS through hls.js starts on the lowest rendition, whatever the playlist lists first", async () => {
    const video = controller(fixture("master.m3u8"));
    await video.initialize();
    expect(video.engine).toBe("hls");
    expect(video.value.initialized).toBe(true);
    expect(video.video.readyState).toBeGreaterThanOrEqual(HTMLMediaElement.HAVE_CURRENT_DATA);
    // master.m3u8 lists 160x90 first; hls.js would start there without the fast-start settings.
    expect(video.hls!.levels.map((l) => l.width)).toEqual([96, 160]);
    // The width of the decoded picture shows which rendition was really played, beyond the order
    // of the levels.
    expect(video.video.videoWidth).toBe(96);
  });

  // Forcing "native" bypasses both the automatic choice and the hls.js chunk; "auto" has to arrive
  // at the same engine for an MP4.
  test.each([
    ["HLS played by the browser itself", "master.m3u8", "native"],
    ["MP4", "clip.mp4", "auto"],
  ] as const)("%s", async (_name, file, engine) => {
    const video = controller(fixture(file), { engine });
    await video.initialize();
    expect(video.engine).toBe("native");
    expect(video.hls).toBeNull();
    expect(video.video.videoWidth).toBeGreaterThan(0);
  });

  test.each([
    [true, "playing"],
    [false, "paused"],
  ])(
    "asked to play at once (%s), a stream on the page is %s once its first frame is ready",
    async (playAtOnce, state) => {
      const video = controller(fixture("master.m3u8"), { playAtOnce });
      // Mounted before loading starts, which is the case `playAtOnce` is meant for. Without the
      // option nothing calls `play()`, so the element is still paused when `initialize` resolves.
      document.body.append(video.video);
      await video.initialize();
      expect(video.video.paused ? "paused" : "playing").toBe(state);
      expect(video.value.playing).toBe(playAtOnce);
    },
  );

  test("an initialised stream plays, takes a volume and loops back to its start", async () => {
    const video = controller(fixture("master.m3u8"));
    await video.initialize();
    video.setLooping(true);
    video.setVolume(0.25);
    await video.play();
    expect(video.value).toMatchObject({ playing: true, volume: 0.25 });
    const v = video.video;
    // A position below 1 proves a loop only after one above 1.5, since playback also begins below
    // 1. For example, 0.2 is ignored, 1.6 sets `late`, and 0.1 then resolves.
    await new Promise<void>((resolve) => {
      let late = false;
      const onTime = () => {
        if (v.currentTime > 1.5) late = true;
        else if (late && v.currentTime < 1) {
          v.removeEventListener("timeupdate", onTime);
          resolve();
        }
      };
      v.addEventListener("timeupdate", onTime);
      v.currentTime = 1.6;
    });
    expect(video.value.playing).toBe(true);
  });
});

test("the first frame counts as shown only once the element is on the page", async () => {
  const video = controller(fixture("clip.mp4"));
  await video.initialize();
  let shown = false;
  void video.firstFrameShown().then(() => {
    shown = true;
  });
  // Frames decoded and played off the page, as while the controls are being built, do not count.
  const v = video.video;
  await video.play();
  // Waits for 0.3 s of actual playback, so the check below is made after frames have had time to
  // pass off the page and not merely before the first one.
  await new Promise<void>((resolve) => {
    const onTime = () => {
      if (v.currentTime < 0.3) return;
      v.removeEventListener("timeupdate", onTime);
      resolve();
    };
    v.addEventListener("timeupdate", onTime);
  });
  expect(shown).toBe(false);
  // The frame's other callbacks (asked for later) all run before what waits for the frame does.
  const order: string[] = [];
  // The same promise as the earlier call. It resolves from a zero timeout set in its frame
  // callback, so this frame's later callback and the microtask it queues both come first.
  void video.firstFrameShown().then(() => order.push("shown"));
  document.body.append(v);
  v.requestVideoFrameCallback(() => {
    order.push("frame");
    queueMicrotask(() => order.push("frame's microtask"));
  });
  await expect.poll(() => shown).toBe(true);
  expect(order).toEqual(["frame", "frame's microtask", "shown"]);
});

test.each([
  ["ready off the page and mounted later presents its frame by a seek", false, 1],
  ["ready on the page (its frame already shown) plays without one", true, 0],
])("a player %s", async (_name, onPage, seeks) => {
  const video = controller(fixture("master.m3u8"));
  const v = video.video;
  // Whether the element is mounted at the moment it becomes ready decides if the first `play()`
  // seeks, so it is appended on one side of `initialize` or the other.
  if (onPage) document.body.append(v);
  await video.initialize();
  if (!onPage) document.body.append(v);
  let seeking = 0;
  v.addEventListener("seeking", () => seeking++);
  await video.play();
  // The second `play()` shows that the seek happens once: a mounted-later player counts 1 and not
  // 2.
  video.pause();
  await video.play();
  expect(seeking).toBe(seeks);
  expect(v.paused).toBe(false);
});

test("sound refused before any gesture: the channel plays muted until the next key", async () => {
  // The tests' Chromium allows autoplay, so the refusal of a fresh page is staged on the element.
  const element = document.createElement("video");
  // Bound before the override so that the stub can still reach the real method.
  const play = element.play.bind(element);
  // `muted` is read on each call: the first attempt is refused, the controller mutes the element,
  // and its second attempt goes through.
  element.play = () =>
    element.muted ? play() : Promise.reject(new DOMException("no gesture yet", "NotAllowedError"));
  const video = controller(fixture("clip.mp4"), { video: element });
  await video.initialize();
  await video.play();
  expect(element.paused).toBe(false);
  expect(video.value.mutedByAutoplayPolicy).toBe(true);
  // The gesture listener sits on the document and runs synchronously, so the result can be checked
  // on the next line.
  document.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
  expect(element.muted).toBe(false);
  expect(video.value.mutedByAutoplayPolicy).toBe(false);
});

test("one fatal decoder error is recovered in place; a second one fails the stream", async () => {
  const video = controller(fixture("master.m3u8"));
  await video.initialize();
  const hls = video.hls!;
  const recover = vi.spyOn(hls, "recoverMediaError");
  // `trigger` calls its handlers synchronously, so each outcome can be asserted without waiting.
  // The first error uses up the one recovery; after the second the count is still 1 and the error
  // is in the state.
  const decoderError = () =>
    hls.trigger(Hls.Events.ERROR, {
      type: Hls.ErrorTypes.MEDIA_ERROR,
      details: Hls.ErrorDetails.BUFFER_APPEND_ERROR,
      fatal: true,
      error: new Error("decode"),
    });
  decoderError();
  expect(recover).toHaveBeenCalledOnce();
  expect(video.value.error).toBeNull();
  decoderError();
  expect(recover).toHaveBeenCalledOnce();
  expect(video.value.error).toMatchObject({ kind: "media" });
});

describe("failed initialisation", () => {
  // A bad address fails before an engine exists, the others once loading is under way; each must
  // end with no engine and no `src`. A missing MP4 counts as "unsupported" rather than "network",
  // unlike a missing playlist.
  test.each([
    ["a link that is no address", "live/index.m3u8", "badAddress"],
    ["an unreachable host", "http://127.0.0.1:9/live/index.m3u8", "network"],
    ["an error page served as a playlist", fixture("broken.m3u8"), "network"],
    ["a missing playlist", fixture("missing.m3u8"), "network"],
    ["a missing file", fixture("missing.mp4"), "unsupported"],
  ])("%s rejects, and the player stops fetching", async (_name, link, kind) => {
    const video = controller(link);
    const err = await rejection(video.initialize());
    expect(err).toBeInstanceOf(PlayerError);
    expect((err as PlayerError).kind).toBe(kind);
    // `toBe` requires the very same error object in the state and in the rejection.
    expect(video.value.error).toBe(err);
    expect(video.hls).toBeNull();
    expect(video.video.hasAttribute("src")).toBe(false);
  });

  test("no first frame within the time limit rejects with a timeout and leaves no timer", async () => {
    // Faked before `initialize`, which starts its timeout before it returns. That is the single
    // timer counted below, and advancing by exactly `initTimeoutMs` fires it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const video = controller(fixture("clip.mp4"), { initTimeoutMs: 5000 });
    const pending = rejection(video.initialize());
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(await pending).toMatchObject({ kind: "timeout" });
    expect(vi.getTimerCount()).toBe(0);
    expect(video.video.hasAttribute("src")).toBe(false);
  });

  test("release during initialisation rejects it as aborted, also through the load's signal", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const load = new AbortController();
    const video = controller(fixture("master.m3u8"), { signal: load.signal });
    const pending = rejection(video.initialize());
    // The abort disposes the controller, which rejects the pending start and cancels its timeout
    // in the same call, possibly while the hls.js chunk is still loading.
    load.abort();
    expect(isAbort(await pending)).toBe(true);
    expect(video.disposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // Every call returns the first promise, so asking again after release gives the same rejection
    // and starts no new load.
    await expect(video.initialize()).rejects.toSatisfy(isAbort);
  });
});
