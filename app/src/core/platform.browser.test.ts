/*
 * Runs the full-screen, picture-in-picture, wake-lock and brightness services against a real
 * browser page, since their results depend on what the platform really grants. Calls that need a
 * user gesture go through `withGesture`, and hand-written documents stand in where the browser has
 * to refuse. The tests share one page, one `appState` and one installed brightness provider. The
 * hook after each test therefore leaves full screen and picture-in-picture, whatever the test had
 * reached.
 */
import { afterEach, describe, expect, test } from "vitest";
import { userEvent } from "vitest/browser";
import { installScreenBrightness, PageDimmer, type ScreenBrightness, screenBrightness } from "./brightness";
import { FullScreenService } from "./fullscreen";
import { PipService } from "./pip";
import { VideoController } from "./player/video_controller";
import { appState } from "./state";
import { WakeLockService } from "./wakelock";

/** Runs `action` inside a real click, which is what grants full screen and picture-in-picture. */
async function withGesture<T>(action: () => Promise<T>): Promise<T> {
  const button = document.createElement("button");
  button.textContent = "gesture";
  document.body.append(button);
  // Filled in by the click handler before `userEvent.click` resolves, which the compiler cannot
  // see, hence the `!`.
  let result!: Promise<T>;
  button.addEventListener("click", () => {
    // The action has to start inside the handler, while the gesture counts. Its promise is kept
    // rather than awaited here, so a rejection reaches the caller of `withGesture`.
    result = action();
  });
  await userEvent.click(button);
  button.remove();
  return result;
}

afterEach(async () => {
  // Both exit calls reject when there is nothing to leave, so each is guarded by its own element.
  if (document.fullscreenElement) await document.exitFullscreen();
  if (document.pictureInPictureElement) await document.exitPictureInPicture();
});

describe("FullScr", () => {
  test("landscape enters full screen before locking; portrait unlocks before leaving", async () => {
    const calls: string[] = [];
    // Read at the moment of each call, so the log records the order of lock and full screen and
    // not just that both happened.
    const full = () => document.fullscreenElement !== null;
    const fullScr = new FullScreenService({
      orientation: {
        lock: async (o) => {
          calls.push(`lock ${o} while full=${full()}`);
        },
        unlock: () => calls.push(`unlock while full=${full()}`),
      },
    });
    const seen: (Element | null)[] = [];
    const unsubscribe = fullScr.subscribe((el) => seen.push(el));

    // No element is passed: the whole page goes full screen, as the next line checks.
    expect(await withGesture(() => fullScr.changeOrientationRightLeft())).toBe(true);
    expect(document.fullscreenElement).toBe(document.documentElement);
    expect(fullScr.isFullScreen).toBe(true);
    // Polled because the change reaches subscribers through a browser event, which need not have
    // been delivered when the method's promise settles.
    await expect.poll(() => seen).toEqual([document.documentElement]);
    // Leaving full screen needs no gesture, so this is called directly.
    await fullScr.changeOrientationUpDown();
    expect(document.fullscreenElement).toBeNull();
    expect(calls).toEqual(["lock landscape while full=true", "unlock while full=true"]);
    await expect.poll(() => seen).toEqual([document.documentElement, null]);
    unsubscribe();
    fullScr.dispose();
  });

  test("refusals answer false instead of throwing", async () => {
    // This desktop Chromium's own screen.orientation refuses to lock: full screen still counts.
    const fullScr = new FullScreenService();
    expect(await withGesture(() => fullScr.changeOrientationRightLeft())).toBe(true);
    expect(document.fullscreenElement).toBe(document.documentElement);
    await fullScr.exitFullScreen();
    await fullScr.exitFullScreen(); // not full screen any more: nothing to do

    // `orientation: null` leaves only the rejected `requestFullscreen` to decide the answer: the
    // rejection has to come back as false.
    const refused = new FullScreenService({ document: fakeFullscreenDoc(true), orientation: null });
    expect(await refused.changeOrientationRightLeft()).toBe(false);
    // Nothing is full screen here and the fake's `exitFullscreen` rejects, so this line passes
    // only if no rejection escapes.
    await refused.changeOrientationUpDown();
    const disabled = new FullScreenService({ document: fakeFullscreenDoc(false) });
    expect(disabled.isSupported).toBe(false);
    expect(await disabled.enterFullScreen()).toBe(false);
  });
});

/** A page where the browser refuses full screen (no gesture) or forbids it (an iframe). */
function fakeFullscreenDoc(enabled: boolean) {
  const root = document.createElement("div");
  // An own property on a detached element hides the real method, so the refusal does not depend on
  // gestures or on the browser.
  root.requestFullscreen = () => Promise.reject(new TypeError("Permissions check failed"));
  return {
    fullscreenEnabled: enabled,
    fullscreenElement: null,
    documentElement: root as unknown as HTMLElement,
    exitFullscreen: () => Promise.reject(new TypeError("Document not active")),
    addEventListener: () => {},
    removeEventListener: () => {},
  };
}

describe("Pip", () => {
  test("publishes availability and hears a video entering and leaving", async () => {
    const pip = new PipService();
    expect(pip.init()).toBe(true);
    expect(appState.getState().isPipAvailable).toBe(true);
    // Made absolute because `parseStreamAddress` refuses relative links. The `.mp4` path counts as
    // a plain file in `chooseEngine`.
    const video = new VideoController(new URL("/src/core/player/__fixtures__/clip.mp4", location.href).href);
    // The browser rejects a picture-in-picture request for a video whose metadata has not loaded,
    // so this has to finish before the click.
    await video.initialize();
    document.body.append(video.video);
    const seen: boolean[] = [];
    pip.subscribe((active) => seen.push(active));

    expect(await withGesture(() => pip.enterPip(video.video))).toBe(true);
    await expect.poll(() => pip.isActive).toBe(true);
    expect(pip.element).toBe(video.video);
    await pip.exitPip();
    await expect.poll(() => seen).toEqual([true, false]);
    pip.dispose();
    video.dispose();
  });

  test("where the page may not use it, it is unavailable and entering does nothing", async () => {
    const doc = {
      pictureInPictureEnabled: false,
      pictureInPictureElement: null,
      exitPictureInPicture: () => Promise.resolve(),
      addEventListener: () => {},
      removeEventListener: () => {},
    };
    const pip = new PipService({ document: doc });
    expect(pip.init()).toBe(false);
    // The store is shared with the test above, which saw true here; `init()` has to publish the
    // refusal as well as return it.
    expect(appState.getState().isPipAvailable).toBe(false);
    // Asked inside a real click, so a missing gesture cannot be the reason for the false.
    expect(await withGesture(() => pip.enterPip(document.createElement("video")))).toBe(false);
  });
});

describe("WakeL", () => {
  test("the browser's Screen Wake Lock is taken and given back", async () => {
    const wake = new WakeLockService();
    expect(wake.isSupported).toBe(true);
    // A screen wake lock needs a visible page but no gesture, so there is no click here.
    expect(await wake.enable()).toBe(true);
    await wake.disable();
    expect(wake.isHeld).toBe(false);
  });
});

describe("brightness", () => {
  // Looked up anew on every call, because the layer is moved between parents and removed
  // altogether at full brightness.
  const layer = () => document.querySelector<HTMLElement>("[data-brightness-layer]");

  test("dims with a layer that takes no touches and follows whatever is full screen", async () => {
    // The layer's opacity is the missing brightness scaled by `maxDim`: at 0.5 it is (1 - 0.5) *
    // 0.8 = 0.4.
    const dimmer = new PageDimmer({ maxDim: 0.8 });
    expect(await dimmer.current()).toBe(1);
    await dimmer.setBrightness(0.5);
    expect(await dimmer.current()).toBe(0.5);
    expect(Number(layer()!.style.opacity)).toBeCloseTo(0.4);
    expect(layer()!.parentElement).toBe(document.body);
    // `elementFromPoint` skips elements that take no pointer events, so getting something else
    // back shows that touches pass through the layer.
    expect(document.elementFromPoint(5, 5)).not.toBe(layer());

    const box = document.createElement("div");
    document.body.append(box);
    // While an element is full screen the rest of the page is covered, so a layer left in the body
    // would dim nothing.
    await withGesture(() => box.requestFullscreen());
    await expect.poll(() => layer()?.parentElement).toBe(box);
    await document.exitFullscreen();
    await expect.poll(() => layer()?.parentElement).toBe(document.body);
    box.remove();

    // Values below the range count as 0, which gives the full 0.8 and no more.
    await dimmer.setBrightness(-2);
    expect(Number(layer()!.style.opacity)).toBeCloseTo(0.8); // never pitch black
    await dimmer.setBrightness(1);
    expect(layer()).toBeNull();
    // Dims again first, so that `dispose()` has a layer to remove.
    await dimmer.setBrightness(0.1);
    dimmer.dispose();
    expect(layer()).toBeNull();
  });

  test("the Android shell's provider replaces the page dimmer for every caller", async () => {
    const dimmer = screenBrightness();
    // Puts a layer on the page, so its absence after the installation shows that the old provider
    // was disposed.
    await dimmer.setBrightness(0.3);
    const values: number[] = [];
    const shell: ScreenBrightness = {
      isSupported: true,
      current: async () => 0.6,
      setBrightness: async (v) => {
        values.push(v);
      },
      reset: async () => {},
      dispose: () => {},
    };
    // The provider is shared by the whole module and stays installed after this test.
    installScreenBrightness(shell);
    expect(layer()).toBeNull(); // the page dimmer was disposed
    await screenBrightness().setBrightness(0.9);
    expect(values).toEqual([0.9]);
    expect(await screenBrightness().current()).toBe(0.6);
  });
});
