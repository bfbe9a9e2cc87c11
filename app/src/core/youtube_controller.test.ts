/*
 * Runs `YoutubeController` against a recording surface and a fake clock. `setup` starts the
 * controller at once, but its configuration load stays open until the test calls `answer`, and no
 * surface is created before that. From then on the tests feed in state messages, life-cycle events
 * and mute requests, and compare the scripts sent to the page and the published view.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { LifecycleEvent } from "./app_lifecycle.ts";
import { YoutubeController, type YoutubeSurfaceEvents } from "./youtube_controller.ts";

const ID = "Vel_une-001";
const OTHER = "Other-id_02";

/** The page a data address holds. */
function pageOf(address: string): string {
  // The prefix is checked before it is cut off, so an address of another kind fails here and not
  // as garbled page text.
  const prefix = "data:text/html;base64,";
  expect(address.startsWith(prefix)).toBe(true);
  return Buffer.from(address.slice(prefix.length), "base64").toString("utf8");
}

function setup(videoId = ID) {
  const calls: string[] = [];
  const addresses: string[] = [];
  let surfaces = 0;
  let disposed = 0;
  let events: YoutubeSurfaceEvents | null = null;
  // The resolvers of the configuration loads still waiting; its length tells how many loads the
  // controller has asked for since the last answer.
  const answers: (() => void)[] = [];
  const lifecycle = new Set<(e: LifecycleEvent) => void>();
  const fake = {
    muteState: 2,
    calls,
    addresses,
    answers,
    lifecycle,
    get surfaces() {
      return surfaces;
    },
    get disposed() {
      return disposed;
    },
    /** The server answers every configuration load that is waiting. */
    answer: async () => {
      // `splice(0)` empties the list as it hands the resolvers over, so a load begun as a result
      // waits for the next `answer`.
      for (const a of answers.splice(0)) a();
      // Advancing by nothing still lets the promise steps run, so the surface or the call exists
      // when `answer` returns.
      await vi.advanceTimersByTimeAsync(0);
    },
    toaster: (message: string) => events?.toaster(message),
    lifecycleEvent: (e: LifecycleEvent) => {
      for (const l of lifecycle) l(e);
    },
  };
  const controller = new YoutubeController(videoId, {
    // The abort signal is ignored, so a load can be answered even after `dispose`; the
    // controller's own check after the wait has to stop it.
    ready: () => new Promise<void>((resolve) => answers.push(resolve)),
    createSurface: (e) => {
      surfaces += 1;
      events = e;
      return {
        load: (address) => addresses.push(address),
        callMethod: (script) => calls.push(script),
        dispose: () => {
          disposed += 1;
        },
      };
    },
    getMuteState: () => fake.muteState,
    setMuteState: (v) => {
      fake.muteState = v;
    },
    lifecycle: {
      subscribe: (l) => {
        lifecycle.add(l);
        return () => lifecycle.delete(l);
      },
    },
  });
  // Starting here sets the mute loop's first check at 1000 ms after `setup`, which the timings in
  // the tests count from.
  controller.start();
  return { controller, fake };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("YoutubeController", () => {
  test("builds the page for the id only once the server has answered", async () => {
    const { controller, fake } = setup();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fake.surfaces).toBe(0);
    expect(controller.view.value).toEqual({ videoId: "", loading: true });

    await fake.answer();
    expect(fake.surfaces).toBe(1);
    expect(fake.addresses).toHaveLength(1);
    expect(pageOf(fake.addresses[0]!)).toContain(`data-video-id="${ID}"`);
    expect(controller.view.value).toEqual({ videoId: ID, loading: true });
  });

  test("the thumbnail shows until the state is 1 (playing), and again on every other state", async () => {
    const { controller, fake } = setup();
    await fake.answer();
    const loading: boolean[] = [];
    // Texts that are not whole numbers leave the view as it was: "junk" after "1" keeps false, and
    // "" after "5" keeps true. "1.5" must be turned away by the pattern, since `parseInt` would
    // read it as 1 and uncover the page.
    for (const state of ["-1", "3", "1", "junk", "2", "1", "0", "1", "5", "", "1.5"]) {
      fake.toaster(state);
      loading.push(controller.view.value.loading);
    }
    expect(loading).toEqual([true, true, false, false, true, false, true, false, true, true, true]);
  });

  test("the same id sends nothing; a new id waits for a fresh configuration load, then one loadById", async () => {
    const { controller, fake } = setup();
    await fake.answer();
    // Puts `loading` at false, so the last check can show that changing the video does not bring
    // the thumbnail back by itself.
    fake.toaster("1");

    controller.setVideoId(ID);
    expect(fake.answers).toHaveLength(0);

    controller.setVideoId(OTHER);
    await vi.advanceTimersByTimeAsync(0);
    // The new id is already remembered, but nothing reaches the page until the second load is
    // answered.
    expect(fake.calls).toEqual([]);
    expect(fake.answers).toHaveLength(1);

    await fake.answer();
    expect(fake.calls).toEqual([`loadById({videoId:"${OTHER}",startSeconds:0})`]);
    // The page stays; the states of the new video decide about the thumbnail.
    expect(fake.surfaces).toBe(1);
    expect(controller.view.value).toEqual({ videoId: OTHER, loading: false });
  });

  test.each([
    [1, "mute()"],
    [0, "unMute()"],
  ])("muteState %i leads to one %s within a second and is then 2", async (state, call) => {
    const { fake } = setup();
    await fake.answer();
    // Checks fall on whole seconds: the request is made at 500 ms, 999 ms still shows no call, and
    // the check at 1000 ms sends it.
    await vi.advanceTimersByTimeAsync(500);
    fake.muteState = state;
    await vi.advanceTimersByTimeAsync(499);
    expect(fake.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.calls).toEqual([call]);
    expect(fake.muteState).toBe(2);
    // Five more checks pass and find 2, so the call is not repeated.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fake.calls).toEqual([call]);
  });

  test("a request made before the page exists waits for it", async () => {
    const { fake } = setup();
    fake.muteState = 1;
    // Three checks pass without a surface. Each leaves the request alone, as clearing it would
    // lose the mute; the check at 4000 ms, after the answer, sends it.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(fake.muteState).toBe(1);
    await fake.answer();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fake.calls).toEqual(["mute()"]);
    expect(fake.muteState).toBe(2);
  });

  test("nothing pending (2) sends nothing", async () => {
    const { fake } = setup();
    await fake.answer();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fake.calls).toEqual([]);
    expect(fake.muteState).toBe(2);
  });

  test("pauses in the background and plays in the foreground", async () => {
    const { fake } = setup();
    await fake.answer();
    fake.lifecycleEvent("paused");
    fake.lifecycleEvent("resumed");
    fake.lifecycleEvent("paused");
    expect(fake.calls).toEqual(["pause()", "play()", "pause()"]);
  });

  test("held paused by the screen, it stays paused through the foreground until played again", async () => {
    const { controller, fake } = setup();
    await fake.answer();
    controller.setPaused(true);
    // A repeat of the same value sends nothing. The second `pause()` expected below comes from the
    // background event, which pauses even when already held; "resumed" sends nothing while held,
    // and the only `play()` comes from `setPaused(false)`.
    controller.setPaused(true);
    fake.lifecycleEvent("paused");
    fake.lifecycleEvent("resumed");
    controller.setPaused(false);
    expect(fake.calls).toEqual(["pause()", "pause()", "play()"]);
  });

  test("closing ends the loop, the life-cycle registration and the page", async () => {
    const { controller, fake } = setup();
    await fake.answer();
    controller.dispose();
    expect(fake.disposed).toBe(1);
    expect(fake.lifecycle.size).toBe(0);
    // The mute loop sleeps between checks, so a timer left here would mean that the abort did not
    // end it.
    expect(vi.getTimerCount()).toBe(0);

    fake.muteState = 1;
    // The surface's callback outlives the page, so a late "playing" message can still arrive; it
    // must not change the view of a closed controller.
    fake.toaster("1");
    controller.setVideoId(OTHER);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fake.muteState).toBe(1);
    expect(fake.calls).toEqual([]);
    expect(controller.view.value.loading).toBe(true);
  });

  test("closed before the server answered, it never builds the page", async () => {
    const { controller, fake } = setup();
    controller.dispose();
    // The load resolves only after the closing, so the start-up resumes and has to return before
    // it creates a surface.
    await fake.answer();
    expect(fake.surfaces).toBe(0);
  });
});
