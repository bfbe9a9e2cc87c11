/*
 * Checks, in a real browser, that the app's services do their work through Web APIs and never call
 * a plugin. The recording bridge has to exist before any app module is evaluated, so those modules
 * come in through awaited dynamic imports, which run in order after it, while static imports would
 * run first. The ports are then connected once for the whole file and the services are singletons,
 * so a port that one test connects stays connected for the tests after it. Web APIs are replaced
 * per test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { installBridge } from "./core/__fixtures__/capacitor_bridge.ts";

// A bridge without `androidBridge`: the core sees a browser, yet every plugin call would still
// be recorded here, so a port that reaches for a plugin in a browser shows.
const bridge = installBridge({ android: false });

const { Capacitor } = await import("@capacitor/core");
const { choosePlatform, connectPorts } = await import("./app_root.ts");
const { nativePlatform } = await import("./platform_native.ts");
const { AppLifecycle } = await import("./core/app_lifecycle.ts");
const { SystemBack } = await import("./core/back.ts");
const { Clipboard } = await import("./core/clipboard.ts");
const { AppDevice } = await import("./core/device_info.ts");
const { LinkApp } = await import("./core/link.ts");
const { ShareApp } = await import("./core/share_app.ts");
const { appState } = await import("./core/state.ts");
const { Vibrate } = await import("./core/vibrate.ts");
const { WakeL } = await import("./core/wakelock.ts");
const { PageDimmer, screenBrightness } = await import("./core/brightness.ts");
const { FullScr } = await import("./core/fullscreen.ts");
const { Pip } = await import("./core/pip.ts");
const { ReviewApp } = await import("./data/review_app.ts");
const { AppData } = await import("./data/data.ts");
const { AdsPacing } = await import("./core/ads.ts");
const { OneSignalLogic } = await import("./core/one_signal.ts");
const { fakePushChannel } = await import("./core/__fixtures__/push_channel.ts");
const { userEvent } = await import("vitest/browser");

// In a browser everything is connected on return.
expect(connectPorts()).toBeUndefined();

/** Runs `action` inside a real click, which is what grants full screen. */
async function withGesture<T>(action: () => Promise<T>): Promise<T> {
  const button = document.createElement("button");
  button.textContent = "gesture";
  document.body.append(button);
  let result!: Promise<T>;
  button.addEventListener("click", () => {
    // The action has to start inside the handler, while the click still counts as a user gesture.
    // Only its promise is kept here; the caller waits for it through the return below, after the
    // button is gone.
    result = action();
  });
  await userEvent.click(button);
  button.remove();
  return result;
}

/**
 * Puts an own property on `navigator` that hides the browser's version. It must be configurable,
 * or the `delete` in the clean-up would throw and a second define would fail.
 */
function define(name: string, value: unknown): void {
  Object.defineProperty(navigator, name, { value, configurable: true });
}

beforeEach(() => {
  // Forgets calls recorded while modules loaded or in an earlier test, so the check afterwards
  // covers one test alone.
  bridge.calls.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Restoring mocks does not undo `define`, so each name given to it must be listed here. Deleting
  // a name that was never defined does nothing.
  for (const name of ["share", "canShare", "vibrate"])
    delete (navigator as unknown as Record<string, unknown>)[name];
});

/** After every test: no plugin was called and no plugin event is listened to. */
afterEach(() => {
  expect(bridge.calls).toEqual([]);
  expect(bridge.listening()).toEqual([]);
});

describe("in a browser", () => {
  test("the composition root picks the browser's facilities", () => {
    expect(Capacitor.isNativePlatform()).toBe(false);
    expect(choosePlatform()).not.toBe(nativePlatform);
    // The browser's platform comes back directly, not as a promise, which fits `connectPorts`
    // having nothing to wait for. Later tests still await it; `await` passes a plain value
    // through.
    expect(choosePlatform()).not.toBeInstanceOf(Promise);
  });

  test("the device describes itself by its user agent and gets a random identifier", async () => {
    // The empty map answers "" for a missing key, so no stored identifier is found and a new one
    // has to be made.
    const stored = new Map<string, string>();
    AppDevice.connect({
      getValueByKey: async (key) => stored.get(key) ?? "",
      saveConfig: async (key, value) => void stored.set(key, value),
    });
    await AppDevice.getDeviceInfo();
    const state = appState.getState();
    // The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(state.deviceUUId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(state.deviceModel).toContain(`userAgent: ${navigator.userAgent}`);
    expect(state.sdkInt).toBe(0);
  });

  test("share, clipboard and vibration use the Web APIs", async () => {
    // The browser running the test may lack `navigator.share`, and a spy needs an existing method,
    // so the function is defined instead.
    const share = vi.fn(async () => undefined);
    define("share", share);
    define("canShare", () => true);
    await ShareApp.onShare("Watch this");
    expect(share).toHaveBeenCalledWith({ text: "Watch this" });

    const writeText = vi.spyOn(navigator.clipboard, "writeText").mockResolvedValue();
    expect(await Clipboard.copy("code 1234")).toBe(true);
    expect(writeText).toHaveBeenCalledWith("code 1234");

    const vibrate = vi.fn(() => true);
    define("vibrate", vibrate);
    Vibrate.onVibrate();
    // Polled because `onVibrate` is not awaited. The whole call list is compared: one call with
    // one argument, 500 milliseconds.
    await expect.poll(() => vibrate.mock.calls).toEqual([[500]]);
  });

  test("links open in a new browsing context, the store page too", () => {
    // `window.open` returns null when the browser blocks it; this object stands for a window that
    // did open.
    const open = vi.spyOn(window, "open").mockReturnValue({ opener: window } as unknown as Window);
    expect(LinkApp.launchLink("https://example.test/show?id=1")).toBe(true);
    LinkApp.connect({ storeUrl: () => "https://store.example.test/velune" });
    LinkApp.updateApp();
    expect(open.mock.calls).toEqual([
      ["https://example.test/show?id=1", "_blank"],
      ["https://store.example.test/velune", "_blank"],
    ]);
  });

  test("the Screen Wake Lock API keeps the screen awake", async () => {
    // A real EventTarget, so listeners for the sentinel's release event can be attached to it.
    const sentinel = Object.assign(new EventTarget(), {
      released: false,
      release: vi.fn(async () => undefined),
    });
    const request = vi
      .spyOn(navigator.wakeLock, "request")
      .mockResolvedValue(sentinel as unknown as WakeLockSentinel);
    expect(await WakeL.enable()).toBe(true);
    await WakeL.disable();
    expect(request).toHaveBeenCalledWith("screen");
    expect(sentinel.release).toHaveBeenCalledTimes(1);
  });

  test("back is the browser's history and keys; exit leaves through history or closes", async () => {
    // Both ways out are stubbed, since the real ones could take the test page away.
    const go = vi.spyOn(history, "go").mockImplementation(() => undefined);
    const close = vi.spyOn(window, "close").mockImplementation(() => undefined);
    const uninstall = SystemBack.install();
    // Replaced only after `install`, so the key listener must look up `handle` at the moment of
    // the event; a reference taken at install time would miss this spy.
    const handle = vi.spyOn(SystemBack, "handle").mockImplementation(() => undefined);
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(handle).toHaveBeenCalledTimes(1);
    uninstall();
    SystemBack.exitApp();
    // Which way out is taken may depend on the page's history, so only the sum is fixed: 1 + 0 or
    // 0 + 1 passes, neither or both fails.
    expect(go.mock.calls.length + close.mock.calls.length).toBe(1);
  });

  test("the life cycle follows page visibility", async () => {
    const seen: string[] = [];
    const unsubscribe = AppLifecycle.subscribe((e) => seen.push(e));
    document.dispatchEvent(new Event("visibilitychange"));
    // The event is dispatched by hand and does not change the page's real visibility, so the
    // expected value is read from it: a visible page gives "resumed".
    expect(seen).toEqual([document.visibilityState === "hidden" ? "paused" : "resumed"]);
    unsubscribe();
  });

  test("brightness dims the page with its own layer", async () => {
    expect(screenBrightness()).toBeInstanceOf(PageDimmer);
    await screenBrightness().setBrightness(0.5);
    const layer = document.querySelector<HTMLElement>("[data-brightness-layer]");
    // A missing layer gives NaN, which fails the comparison as well.
    expect(Number(layer?.style.opacity)).toBeCloseTo(0.4);
    await screenBrightness().reset();
    expect(document.querySelector("[data-brightness-layer]")).toBeNull();
  });

  test("full screen is the Fullscreen API's, left again by the portrait step", async () => {
    expect(await withGesture(() => FullScr.changeOrientationRightLeft())).toBe(true);
    expect(document.fullscreenElement).toBe(document.documentElement);
    // Entering needs a click, but leaving full screen does not, so this runs without
    // `withGesture`.
    await FullScr.changeOrientationUpDown();
    expect(document.fullscreenElement).toBeNull();
  });

  test("picture-in-picture is the video's own, beside a page that stays", () => {
    expect(Pip.isSupported).toBe(document.pictureInPictureEnabled);
    expect(Pip.shrinksApp).toBe(false);
  });

  test("the review does nothing: a browser has no in-app review", async () => {
    const update = vi.spyOn(AppData, "updateDevice").mockResolvedValue();
    await ReviewApp.reviewApp();
    expect(update).not.toHaveBeenCalled();
  });

  test("ads are the server's house ads", async () => {
    const fetched = vi.spyOn(window, "fetch").mockResolvedValue(new Response("", { status: 404 }));
    const played = vi.fn();
    const pacing = new AdsPacing({
      sdk: (await choosePlatform()).ads,
      // Only `showAds` has a value; every other setting reads as empty.
      config: (key) => (key === "showAds" ? "3" : ""),
      readStored: async () => "",
      saveStored: async () => undefined,
      isVip: () => false,
      checkShowAds: async () => true,
      player: () => ({ pause: () => undefined, play: played }),
    });
    await pacing.clickAds();
    // No ad to show here: the request was the house ads', and the player plays on.
    await expect.poll(() => played.mock.calls.length).toBe(1);
    // If nothing was fetched this becomes the text "undefined", which does not match. The pattern
    // fixes the end of the address and leaves the host open.
    expect(String(fetched.mock.calls[0]?.[0])).toMatch(/\/ads\/request$/);
  });

  test("push messages of the server's channel are the page's notifications; a tap opens the channel", async () => {
    const channel = fakePushChannel("sub-3");
    vi.spyOn(window, "fetch").mockImplementation(channel.fetch);
    // With no service worker registration, the notification has to come from the page's own
    // `Notification` constructor, which is replaced below.
    vi.spyOn(navigator.serviceWorker, "getRegistration").mockResolvedValue(undefined);
    const shown: { title: string; options: NotificationOptions; onclick: (() => void) | null }[] = [];
    class PageNotification {
      static permission: NotificationPermission = "granted";
      static requestPermission = async () => "granted" as const;
      onclick: (() => void) | null = null;
      constructor(title: string, options: NotificationOptions) {
        // Stores the instance itself, not a copy, so an `onclick` assigned after construction can
        // be called through `shown[0]`.
        shown.push(Object.assign(this, { title, options }));
      }
      close() {}
    }
    vi.stubGlobal("Notification", PageNotification);
    const sent: unknown[] = [];
    // The singleton was already connected at the top of the file, so it is disposed before it gets
    // this test's port.
    OneSignalLogic.dispose();
    OneSignalLogic.connect({
      loadValue: async () => "",
      saveValue: async () => undefined,
      sendDevice: async (fields) => void sent.push(fields),
      client: (await choosePlatform()).push,
    });
    await OneSignalLogic.initOnesignal();
    // The message below can only arrive over an open stream, so the test first waits until the
    // stream is the latest request.
    await expect.poll(() => channel.requests.at(-1)).toMatch(/\/push\/stream\/sub-3$/);
    await OneSignalLogic.registerDevice(true);
    expect(sent).toEqual([{ oneSignalId: "sub-3", isNoti: 1 }]);
    OneSignalLogic.listenNoti();
    await channel.send({ header: "番組", contents: "始まります", image: "", data: { newsId: "12" } });
    await expect.poll(() => shown.length).toBe(1);
    expect(shown[0]).toMatchObject({ title: "番組", options: { body: "始まります" } });
    vi.spyOn(window, "focus").mockImplementation(() => undefined);
    shown[0]!.onclick?.();
    // The message carried `newsId` as the text "12"; the tap leaves the number 12 in the state.
    expect(appState.getState().notiNewsId).toBe(12);
    appState.setState({ notiNewsId: 0 });
    // Disposed while `fetch` is still the fake channel's; the clean-up after the test puts the
    // real one back.
    OneSignalLogic.dispose();
  });
});
