/*
 * Runs the app's own services in a browser page that carries a fake Capacitor bridge, and checks
 * which plugin calls each one makes. The bridge is installed and given its first answers, then the
 * app's modules are loaded and their ports connected, so the services find an Android shell from
 * the start. A test calls a service, reads the calls recorded in `bridge.calls`, and plays plugin
 * events back with `bridge.emit`. The browser's own facilities are replaced by throwing spies
 * before each test and checked afterwards, so a port that falls back to the web API fails. The
 * modules, `appState` and the bridge's answers are shared by all the tests, so a test that changes
 * them for the worse puts them back.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type BridgeCall, installBridge } from "./core/__fixtures__/capacitor_bridge.ts";

// The shell's bridge is there before any of the app's code, as on a device.
const bridge = installBridge({ android: true });
// Sixteen hex digits, the form of an Android identifier; the device test expects them as the tail
// of a UUID.
bridge.answer("Device", "getId", () => ({ identifier: "9774d56d682e549c" }));
bridge.answer("Device", "getInfo", () => ({
  manufacturer: "Velune Labs",
  model: "TV Box 4",
  platform: "android",
  operatingSystem: "android",
  osVersion: "12",
  androidSDKVersion: 31,
  webViewVersion: "126.0",
  isVirtual: false,
}));
bridge.answer("Share", "canShare", () => ({ value: true }));

/**
 * These are dynamic imports because static ones are hoisted and would evaluate the app's modules
 * before `installBridge` has run. Moving one to the top of the file could let Capacitor look for
 * its platform while no bridge is there.
 */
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
const { screenBrightness } = await import("./core/brightness.ts");
const { nativeBrightness } = await import("./platform_native.ts");
const { FullScr } = await import("./core/fullscreen.ts");
const { Pip } = await import("./core/pip.ts");
const { ReviewApp, REVIEWED_MARK } = await import("./data/review_app.ts");
const { AppData } = await import("./data/data.ts");
const { appLogic } = await import("./data/logic.ts");
const { AdsPacing } = await import("./core/ads.ts");
const { Settings } = await import("./configs/settings.ts");
const { OneSignalLogic } = await import("./core/one_signal.ts");
const { nativePushClient } = await import("./core/native_push.ts");
const { fakePushChannel } = await import("./core/__fixtures__/push_channel.ts");

// In the shell the ports are connected once the plugins' module is in.
await connectPorts();

/** The calls that reached the bridge, without their order among plugins. */
function calls(plugin: string): Omit<BridgeCall, "plugin">[] {
  // Filters the live log at each call, so it can be polled for calls that arrive late. Dropping
  // the plugin's name loses the order between plugins; the full screen test reads `bridge.calls`
  // directly because it needs that order.
  return bridge.calls.filter((c) => c.plugin === plugin).map(({ method, options }) => ({ method, options }));
}

/** The browser's own facilities, each failing the test when a port reaches it in the shell. */
function webFacilities() {
  const nav = navigator as Navigator & Record<string, unknown>;
  const fail = (name: string) => () => {
    throw new Error(`${name} called in the shell`);
  };
  // Defined as own properties of `navigator`, which works whether or not the browser has these
  // methods and hides the prototype's if it does. They must be configurable, or the clean-up could
  // not delete them.
  for (const name of ["share", "canShare", "vibrate"]) {
    Object.defineProperty(nav, name, { value: vi.fn(fail(name)), configurable: true });
  }
  // The spies are handed back because throwing alone is not enough: a service may catch the error
  // and carry on, and then only the recorded call shows that the web API was reached.
  return {
    share: nav.share as unknown as ReturnType<typeof vi.fn>,
    vibrate: nav.vibrate as unknown as ReturnType<typeof vi.fn>,
    writeText: vi.spyOn(navigator.clipboard, "writeText").mockImplementation(fail("clipboard.writeText")),
    open: vi.spyOn(window, "open").mockImplementation(fail("window.open")),
    wakeLock: vi.spyOn(navigator.wakeLock, "request").mockImplementation(fail("wakeLock.request")),
    go: vi.spyOn(history, "go").mockImplementation(fail("history.go")),
    close: vi.spyOn(window, "close").mockImplementation(fail("window.close")),
    fullscreen: vi
      .spyOn(document.documentElement, "requestFullscreen")
      .mockImplementation(fail("requestFullscreen")),
    lock: vi
      .spyOn(screen.orientation as unknown as { lock(o: string): Promise<void> }, "lock")
      .mockImplementation(fail("screen.orientation.lock")),
    unlock: vi.spyOn(screen.orientation, "unlock").mockImplementation(fail("screen.orientation.unlock")),
    pip: vi
      .spyOn(HTMLVideoElement.prototype, "requestPictureInPicture")
      .mockImplementation(fail("requestPictureInPicture")),
    notificationPermission: vi
      .spyOn(Notification, "requestPermission")
      .mockImplementation(fail("Notification.requestPermission")),
    showNotification: vi
      .spyOn(ServiceWorkerRegistration.prototype, "showNotification")
      .mockImplementation(fail("showNotification")),
    badge: vi
      .spyOn(navigator as Navigator & { setAppBadge(n?: number): Promise<void> }, "setAppBadge")
      .mockImplementation(fail("setAppBadge")),
  };
}

let web: ReturnType<typeof webFacilities>;

beforeEach(() => {
  // Empties the recorded array in place, so the bridge and the tests go on sharing the same one.
  // Only the calls are cleared: answers set by `bridge.answer` stay, which is why tests that make
  // a plugin fail set a working answer again at their end.
  bridge.calls.length = 0;
  web = webFacilities();
});

afterEach(() => {
  // Restoring mocks puts back what `vi.spyOn` replaced, but not the properties defined by hand on
  // `navigator`; deleting those uncovers the browser's own methods again.
  vi.restoreAllMocks();
  for (const name of ["share", "canShare", "vibrate"])
    delete (navigator as unknown as Record<string, unknown>)[name];
});

/** After every test: none of the browser's facilities was used. */
afterEach(() => {
  // Vitest by default runs after-hooks in the reverse of their order here, so this check sees the
  // spies' calls before the hook above restores them. Keep it below that hook.
  for (const spy of Object.values(web)) expect(spy).not.toHaveBeenCalled();
});

describe("in the Android shell", () => {
  test("the composition root picks the plugins", async () => {
    expect(Capacitor.isNativePlatform()).toBe(true);
    expect(Capacitor.getPlatform()).toBe("android");
    // Compares identity: the chosen platform must be the very object the native module exports,
    // not one of the same shape.
    await expect(choosePlatform()).resolves.toBe(nativePlatform);
  });

  test("the device is described by the device plugin and keeps the system's identifier", async () => {
    // Stands in for the config storage, so the test can see what was saved and a second read finds
    // it again.
    const stored = new Map<string, string>();
    AppDevice.connect({
      getValueByKey: async (key) => stored.get(key) ?? "",
      saveConfig: async (key, value) => void stored.set(key, value),
    });
    await AppDevice.getDeviceInfo();
    const state = appState.getState();
    // The identifier's 16 digits are padded on the left with zeros to a UUID's 32:
    // 9774d56d682e549c fills the last two groups, 9774 and d56d682e549c, and the first three are
    // zeros.
    expect(state.deviceUUId).toBe("00000000-0000-0000-9774-d56d682e549c");
    expect(stored.get("deviceUUId")).toBe(state.deviceUUId);
    expect(state.sdkInt).toBe(31);
    // One "name: value" line for each entry of the native source, in its order. The SDK version is
    // not among them; it travels separately as `sdkInt`.
    expect(state.deviceModel.split("\n")).toEqual([
      "manufacturer: Velune Labs",
      "model: TV Box 4",
      "platform: android",
      "osVersion: 12",
      "webViewVersion: 126.0",
      "isVirtual: false",
    ]);
    // A kept identifier stays, whatever the plugin says later.
    bridge.answer("Device", "getId", () => ({ identifier: "1" }));
    // The plugin would now answer "1", so an unchanged UUID shows that the saved value wins over a
    // fresh read.
    await AppDevice.getDeviceInfo();
    expect(appState.getState().deviceUUId).toBe("00000000-0000-0000-9774-d56d682e549c");
    bridge.answer("Device", "getId", () => ({ identifier: "9774d56d682e549c" }));
  });

  test("share opens the chooser; a closed chooser copies nothing, a refused one copies", async () => {
    await ShareApp.onShare("Watch this");
    expect(calls("Share")).toEqual([
      { method: "canShare", options: {} },
      { method: "share", options: { text: "Watch this" } },
    ]);
    expect(calls("Clipboard")).toEqual([]);

    // The share port tells a closed chooser from a failure by the word "cancel" in the error's
    // message. This text matches, so the result is "dismissed" and the clipboard fallback stays
    // out of it.
    bridge.answer("Share", "share", () => {
      throw new Error("Share canceled");
    });
    await ShareApp.onShare("closed");
    expect(calls("Clipboard")).toEqual([]);

    // With `canShare` false the port returns "unavailable" without calling `share`, and that
    // result makes the service copy the text instead.
    bridge.answer("Share", "canShare", () => ({ value: false }));
    await ShareApp.onShare("copied");
    expect(calls("Clipboard")).toEqual([{ method: "write", options: { string: "copied" } }]);
    bridge.answer("Share", "canShare", () => ({ value: true }));
    bridge.answer("Share", "share", () => undefined);
  });

  test("the clipboard plugin takes copied text and says when it refused", async () => {
    expect(await Clipboard.copy("code 1234")).toBe(true);
    bridge.answer("Clipboard", "write", () => {
      throw new Error("no clipboard");
    });
    // The port catches the plugin's rejection and returns false, so callers of `copy` get an
    // answer and need no catch of their own. The refused write still appears in the log below.
    expect(await Clipboard.copy("again")).toBe(false);
    expect(calls("Clipboard")).toEqual([
      { method: "write", options: { string: "code 1234" } },
      { method: "write", options: { string: "again" } },
    ]);
    bridge.answer("Clipboard", "write", () => undefined);
  });

  test("the vibration goes to the haptics plugin", async () => {
    Vibrate.onVibrate();
    // The vibration is started without a promise to await, so the call is polled for.
    await expect.poll(() => calls("Haptics")).toEqual([{ method: "vibrate", options: { duration: 500 } }]);
  });

  test("pages open in the in-app browser, the store and mail through the app launcher", async () => {
    // Kept to show at the end that no link navigated the app's own page away.
    const page = location.href;
    expect(LinkApp.launchLink("https://example.test/show?id=1")).toBe(true);
    // Text that does not parse as an address is refused before any plugin is asked, which is why
    // the total below is three calls and not four.
    expect(LinkApp.launchLink("not a url")).toBe(false);
    LinkApp.connect({ storeUrl: () => "https://play.google.com/store/apps/details?id=tv.velune.app" });
    LinkApp.updateApp();
    LinkApp.sendSupport("tag", "body");
    // Link calls return true once the link is handed over, before the plugin answers. Three calls
    // are due: one page in the browser plugin, then the store and the mail link in the launcher.
    await expect.poll(() => bridge.calls.length).toBe(3);
    expect(calls("Browser")).toEqual([
      { method: "open", options: { url: "https://example.test/show?id=1" } },
    ]);
    const launched = calls("AppLauncher").map((c) => String(c.options.url));
    expect(launched[0]).toBe("https://play.google.com/store/apps/details?id=tv.velune.app");
    expect(launched[1]).toBe(LinkApp.supportUri("tag", "body"));
    expect(location.href).toBe(page);
  });

  test("the keep-awake plugin holds the screen until disabled", async () => {
    expect(WakeL.isSupported).toBe(true);
    expect(await WakeL.enable()).toBe(true);
    expect(WakeL.isHeld).toBe(true);
    await WakeL.disable();
    expect(WakeL.isHeld).toBe(false);
    // Exactly one call each way: the sentinel that `request` returns remembers its release, and
    // lets the screen sleep only the first time.
    expect(calls("KeepAwake").map((c) => c.method)).toEqual(["keepAwake", "allowSleep"]);
  });

  test("the hardware back button runs the back action until uninstalled; exit finishes the app", async () => {
    // Replaced by an empty function so that presses are counted without running the real back
    // action on the shared state.
    const handle = vi.spyOn(SystemBack, "handle").mockImplementation(() => undefined);
    const uninstall = SystemBack.install();
    // Adding a plugin listener is asynchronous, so an event emitted straight after `install` could
    // be missed.
    await expect.poll(() => bridge.listening()).toContain("App.backButton");
    bridge.emit("App", "backButton", { canGoBack: false });
    expect(handle).toHaveBeenCalledTimes(1);
    uninstall();
    // Removal waits for the promise of the listener's handle. Without this poll the second press
    // could still reach the old listener and be counted.
    await expect.poll(() => bridge.listening()).not.toContain("App.backButton");
    bridge.emit("App", "backButton", { canGoBack: false });
    expect(handle).toHaveBeenCalledTimes(1);

    SystemBack.exitApp();
    await expect.poll(() => calls("App").map((c) => c.method)).toContain("exitApp");
  });

  test("the life cycle follows the app plugin's state changes", async () => {
    expect(AppLifecycle.isShown()).toBe(true);
    await expect.poll(() => bridge.listening()).toContain("App.appStateChange");
    bridge.emit("App", "appStateChange", { isActive: false });
    expect(AppLifecycle.isShown()).toBe(false);
    let woken = false;
    const back = AppLifecycle.whenShown().then(() => {
      woken = true;
    });
    // Gives an already resolved promise its turn to run the callback. Without it `woken` would be
    // false even if `whenShown` did not wait at all.
    await Promise.resolve();
    expect(woken).toBe(false);
    bridge.emit("App", "appStateChange", { isActive: true });
    await back;
    expect(AppLifecycle.isShown()).toBe(true);
  });

  test("the brightness is the window's, through the screen-brightness plugin; the page is not dimmed", async () => {
    expect(screenBrightness()).toBe(nativeBrightness);
    // The window follows the system's setting (-1): the slider starts in the middle.
    bridge.answer("ScreenBrightness", "getBrightness", () => ({ brightness: -1 }));
    // A reading outside 0 to 1 is not a level the slider can show, so -1 becomes 0.5, while 0.3
    // below passes unchanged.
    expect(await screenBrightness().current()).toBe(0.5);
    bridge.answer("ScreenBrightness", "getBrightness", () => ({ brightness: 0.3 }));
    expect(await screenBrightness().current()).toBe(0.3);
    await screenBrightness().setBrightness(0.2);
    // Levels are clamped to 0 to 1 before they reach the plugin, so 7 is sent as 1. The clamp also
    // keeps a caller from sending -1 by accident, the value `reset` uses to give the window back
    // to the system.
    await screenBrightness().setBrightness(7);
    await screenBrightness().reset();
    expect(calls("ScreenBrightness")).toEqual([
      { method: "getBrightness", options: {} },
      { method: "getBrightness", options: {} },
      { method: "setBrightness", options: { brightness: 0.2 } },
      { method: "setBrightness", options: { brightness: 1 } },
      { method: "setBrightness", options: { brightness: -1 } },
    ]);
    // The brightness belongs to the window here, so no dimming layer may be laid over the page as
    // well.
    expect(document.querySelector("[data-brightness-layer]")).toBeNull();
  });

  test("full screen hides the status bar and locks landscape; portrait unlocks and shows it", async () => {
    const seen: (Element | null)[] = [];
    const unsubscribe = FullScr.subscribe((element) => seen.push(element));
    expect(FullScr.isSupported).toBe(true);
    expect(await FullScr.changeOrientationRightLeft()).toBe(true);
    expect(FullScr.isFullScreen).toBe(true);
    // Entering again (the landscape screen asks on every repaint) asks the plugin nothing more.
    expect(await FullScr.enterFullScreen()).toBe(true);
    // This already leaves full screen, so the `exitFullScreen` after it must neither call the
    // plugin nor notify the subscribers again.
    await FullScr.changeOrientationUpDown();
    expect(FullScr.isFullScreen).toBe(false);
    await FullScr.exitFullScreen();
    unsubscribe();
    // One notice for entering and one for leaving, despite the repeated calls. In the shell the
    // root element stands for full screen, although the document's own `fullscreenElement` stays
    // null.
    expect(seen).toEqual([document.documentElement, null]);
    // The order across plugins matters: the bar is hidden before the lock, and the orientation is
    // released before the bar returns.
    expect(bridge.calls.map((c) => `${c.plugin}.${c.method}`)).toEqual([
      "StatusBar.hide",
      "ScreenOrientation.lock",
      "ScreenOrientation.unlock",
      "StatusBar.show",
    ]);
    expect(calls("ScreenOrientation")[0]!.options).toEqual({ orientation: "landscape" });
    expect(document.fullscreenElement).toBeNull();
  });

  test("a status bar that cannot be hidden leaves the page as it was", async () => {
    bridge.answer("StatusBar", "hide", () => {
      throw new Error("no status bar");
    });
    // A plugin failure comes back as false, not as a rejection, and the full screen state must not
    // be set before the bar is really hidden.
    expect(await FullScr.enterFullScreen()).toBe(false);
    expect(FullScr.isFullScreen).toBe(false);
    bridge.answer("StatusBar", "hide", () => undefined);
  });

  test("the shell has no picture-in-picture, and nothing shrinks", async () => {
    const video = document.createElement("video");
    expect(Pip.isSupported).toBe(false);
    expect(Pip.init()).toBe(false);
    expect(appState.getState().isPipAvailable).toBe(false);
    expect(await Pip.enterPip(video)).toBe(false);
    expect(Pip.shrinksApp).toBe(false);
  });

  test("the first Review asks the store's review flow; later ones open the store page", async () => {
    const stored = new Set<string>();
    // The two mocks form one small store: a key counts as missing until `saveConfig` adds it. The
    // first review saves its key, and that is what sends the second one to the store page.
    vi.spyOn(appLogic, "isNotExitKey").mockImplementation(async (key) => !stored.has(key));
    vi.spyOn(appLogic, "saveConfig").mockImplementation(async (key) => void stored.add(key));
    const update = vi.spyOn(AppData, "updateDevice").mockResolvedValue();
    LinkApp.connect({ storeUrl: () => "https://play.google.com/store/apps/details?id=tv.velune.app" });
    await ReviewApp.reviewApp();
    expect(update.mock.calls).toEqual([[{ reviewApp: REVIEWED_MARK }]]);
    expect(calls("InAppReview")).toEqual([{ method: "requestReview", options: {} }]);
    // Checked before the second review, since afterwards a launcher call is expected and could not
    // be told from an early one.
    expect(calls("AppLauncher")).toEqual([]);
    await ReviewApp.reviewApp();
    await expect
      .poll(() => calls("AppLauncher"))
      .toEqual([
        {
          method: "openUrl",
          options: { url: "https://play.google.com/store/apps/details?id=tv.velune.app" },
        },
      ]);
    expect(calls("InAppReview")).toHaveLength(1);
    expect(update).toHaveBeenCalledTimes(1);
  });

  test("each ad kind is loaded and shown by the mobile ads plugin with its unit id; the player resumes", async () => {
    // Only watches: requests still go through, and the check at the end is that there were none.
    const fetched = vi.spyOn(window, "fetch");
    // Each row holds the `showAds` setting, the plugin's load and show methods, the event that
    // ends the ad, and the unit id expected in the load.
    for (const [showAds, prepare, show, dismissed, unit] of [
      ["1", "prepareRewardVideoAd", "showRewardVideoAd", "onRewardedVideoAdDismissed", Settings.adRewardedId],
      [
        "2",
        "prepareRewardInterstitialAd",
        "showRewardInterstitialAd",
        "onRewardedInterstitialAdDismissed",
        Settings.adRewardedInterstitialId,
      ],
      ["3", "prepareInterstitial", "showInterstitial", "interstitialAdDismissed", Settings.adInterstitialId],
    ] as const) {
      // The before-hook runs once for the whole test, so each round has to clear the log itself;
      // otherwise the first entry would still be the previous round's `initialize`.
      bridge.calls.length = 0;
      const played = vi.fn();
      const pacing = new AdsPacing({
        sdk: (await choosePlatform()).ads,
        config: (key) => (key === "showAds" ? showAds : ""),
        readStored: async () => "",
        saveStored: async () => undefined,
        isVip: () => false,
        checkShowAds: async () => true,
        player: () => ({ pause: () => undefined, play: played }),
      });
      await pacing.clickAds();
      // The ad may go on loading after `clickAds` resolves, so wait for the show before looking at
      // the log.
      await expect.poll(() => calls("AdMob").map((c) => c.method)).toContain(show);
      const admob = calls("AdMob");
      expect(admob[0]).toEqual({ method: "initialize", options: {} });
      expect(admob.find((c) => c.method === prepare)?.options).toEqual({
        adId: unit,
        npa: true,
        isTesting: false,
        immersiveMode: true,
      });
      // Listening before the show, so the end of the ad is heard.
      expect(bridge.listening()).toContain(`AdMob.${dismissed}`);
      // Showing the ad must not resume the player; only the dismissal event does, and exactly
      // once.
      expect(played).not.toHaveBeenCalled();
      bridge.emit("AdMob", dismissed, {});
      expect(played).toHaveBeenCalledTimes(1);
      // The ad's listeners are removed after it ends. One left behind would answer the events of
      // later ads too.
      await expect.poll(() => bridge.listening().filter((l) => l.startsWith("AdMob."))).toEqual([]);
    }
    expect(unitIdsAreTestUnits()).toBe(true);
    // No house ad was asked for.
    expect(fetched).not.toHaveBeenCalled();
  });

  test("an ad that fails to load leaves the player playing and shows nothing", async () => {
    bridge.answer("AdMob", "prepareInterstitial", () => {
      throw new Error("No fill");
    });
    const played = vi.fn();
    const pacing = new AdsPacing({
      sdk: (await choosePlatform()).ads,
      config: (key) => (key === "showAds" ? "3" : ""),
      readStored: async () => "",
      saveStored: async () => undefined,
      isVip: () => false,
      checkShowAds: async () => true,
      player: () => ({ pause: () => undefined, play: played }),
    });
    await pacing.clickAds();
    // With the load rejected no dismissal will ever come, so the player has to be started from the
    // failure itself, once.
    await expect.poll(() => played.mock.calls.length).toBe(1);
    expect(calls("AdMob").map((c) => c.method)).not.toContain("showInterstitial");
    bridge.answer("AdMob", "prepareInterstitial", () => ({ adUnitId: Settings.adInterstitialId }));
  });

  test("the server's push channel shows each message as a local notification; its tap opens the channel", async () => {
    const channel = fakePushChannel("sub-7");
    // The channel's requests go through `fetch`, so this puts the fake server in their path and
    // lets the test push messages with `channel.send`.
    vi.spyOn(window, "fetch").mockImplementation(channel.fetch);
    bridge.answer("LocalNotifications", "requestPermissions", () => ({ display: "granted" }));
    const sent: unknown[] = [];
    // The service is shared by the tests, so an earlier connection is dropped before new ports are
    // given.
    OneSignalLogic.dispose();
    OneSignalLogic.connect({
      loadValue: async () => "",
      saveValue: async () => undefined,
      sendDevice: async (fields) => void sent.push(fields),
      // The build here has no push service's configuration: the shell's own client for that.
      client: (await choosePlatform()).push,
    });
    await OneSignalLogic.initOnesignal();
    // The stream is opened in the background; its address ends with the subscription id the
    // channel handed out, the same one sent for the device below.
    await expect.poll(() => channel.requests.at(-1)).toMatch(/\/push\/stream\/sub-7$/);
    await OneSignalLogic.registerDevice(true);
    expect(sent).toEqual([{ oneSignalId: "sub-7", isNoti: 1 }]);
    expect(calls("LocalNotifications").map((c) => c.method)).toContain("requestPermissions");
    OneSignalLogic.listenNoti();

    const message = { header: "番組", contents: "始まります", image: "", data: { newsId: "12" } };
    await channel.send(message);
    await expect
      .poll(() => calls("LocalNotifications").filter((c) => c.method === "schedule"))
      .toHaveLength(1);
    const [shown] = calls("LocalNotifications").find((c) => c.method === "schedule")!.options
      .notifications as { id: number; title: string; body: string; extra: unknown }[];
    // The whole message travels in the notification's `extra`, because a tap returns only the
    // notification and the news id has to be read from it.
    expect(shown).toMatchObject({ title: "番組", body: "始まります", extra: { message } });
    // Android identifies a notification by an integer, so a textual or fractional id would not do.
    expect(Number.isInteger(shown!.id)).toBe(true);

    expect(bridge.listening()).toContain("LocalNotifications.localNotificationActionPerformed");
    bridge.emit("LocalNotifications", "localNotificationActionPerformed", {
      actionId: "tap",
      notification: shown,
    });
    // The id arrives as the text "12" and is stored as a number. The state is set back to 0
    // afterwards because later tests share it.
    expect(appState.getState().notiNewsId).toBe(12);
    appState.setState({ notiNewsId: 0 });
    expect(channel.requests.every((url) => url.includes("/push/"))).toBe(true);
    OneSignalLogic.dispose();
  });

  test("with a push service configured, the push plugin registers and its token is the device's subscription", async () => {
    const fetched = vi.spyOn(window, "fetch");
    bridge.answer("PushNotifications", "requestPermissions", () => ({ receive: "granted" }));
    const sent: unknown[] = [];
    OneSignalLogic.dispose();
    OneSignalLogic.connect({
      loadValue: async () => "",
      saveValue: async () => undefined,
      sendDevice: async (fields) => void sent.push(fields),
      // The second argument says that a push service is configured, which selects the push plugin
      // instead of the server's channel.
      client: (store) => nativePushClient(store, true),
    });
    await OneSignalLogic.initOnesignal();
    expect(calls("PushNotifications").map((c) => c.method)).toContain("register");
    const token = `fcm:${"x".repeat(150)}`;
    // The token arrives as an event after `register`, not as its result, so the device can be
    // registered with it only from here on.
    bridge.emit("PushNotifications", "registration", { value: token });
    await OneSignalLogic.registerDevice(true);
    expect(sent).toEqual([{ oneSignalId: token, isNoti: 1 }]);
    // A new token replaces the old one at the server.
    bridge.emit("PushNotifications", "registration", { value: "fcm:renewed" });
    // Nothing calls `registerDevice` again: once the device is registered, a renewed token is sent
    // on by the event itself.
    expect(sent.at(-1)).toEqual({ oneSignalId: "fcm:renewed", isNoti: 1 });

    OneSignalLogic.listenNoti();
    // In front, the service's message is shown by the app itself; a tap on it opens the channel.
    bridge.emit("PushNotifications", "pushNotificationReceived", {
      id: "m1",
      title: "リマインダー",
      body: "まもなく",
      data: { newsId: "7" },
    });
    await expect
      .poll(() => calls("LocalNotifications").filter((c) => c.method === "schedule"))
      .toHaveLength(1);
    const [shown] = calls("LocalNotifications").find((c) => c.method === "schedule")!.options
      .notifications as { title: string; extra: unknown }[];
    expect(shown).toMatchObject({ title: "リマインダー", extra: { message: { data: { newsId: "7" } } } });
    bridge.emit("LocalNotifications", "localNotificationActionPerformed", {
      actionId: "tap",
      notification: shown,
    });
    expect(appState.getState().notiNewsId).toBe(7);
    // A tap on a notification the system showed (the app in the background) does the same.
    bridge.emit("PushNotifications", "pushNotificationActionPerformed", {
      actionId: "tap",
      notification: { id: "m2", data: { newsId: "9" } },
    });
    // Here the tap comes from the push plugin, with the id directly in the notification's `data`
    // and no `extra` around it, yet it ends in the same state field.
    expect(appState.getState().notiNewsId).toBe(9);
    appState.setState({ notiNewsId: 0 });
    expect(fetched).not.toHaveBeenCalled();
    OneSignalLogic.dispose();
    // Listeners are removed asynchronously, so the empty list is polled for after `dispose`.
    await expect.poll(() => bridge.listening().filter((l) => l.startsWith("PushNotifications."))).toEqual([]);
  });
});

/** The build's unit ids here are the ads SDK's documented test units. */
function unitIdsAreTestUnits(): boolean {
  // All three ids must carry the prefix; a single one from another account makes the result false
  // and fails the ad test.
  return [Settings.adInterstitialId, Settings.adRewardedId, Settings.adRewardedInterstitialId].every((id) =>
    id.startsWith("ca-app-pub-3940256099942544/"),
  );
}
