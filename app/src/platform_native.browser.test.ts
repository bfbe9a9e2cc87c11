import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type BridgeCall, installBridge } from "./core/__fixtures__/capacitor_bridge.ts";

// The shell's bridge is there before any of the app's code, as on a device.
const bridge = installBridge({ android: true });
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

// In the shell the ports are connected once the plugins' module is in.
await connectPorts();

/** The calls that reached the bridge, without their order among plugins. */
function calls(plugin: string): Omit<BridgeCall, "plugin">[] {
  return bridge.calls.filter((c) => c.plugin === plugin).map(({ method, options }) => ({ method, options }));
}

/** The browser's own facilities, each failing the test when a port reaches it in the shell. */
function webFacilities() {
  const nav = navigator as Navigator & Record<string, unknown>;
  const fail = (name: string) => () => {
    throw new Error(`${name} called in the shell`);
  };
  for (const name of ["share", "canShare", "vibrate"]) {
    Object.defineProperty(nav, name, { value: vi.fn(fail(name)), configurable: true });
  }
  return {
    share: nav.share as unknown as ReturnType<typeof vi.fn>,
    vibrate: nav.vibrate as unknown as ReturnType<typeof vi.fn>,
    writeText: vi.spyOn(navigator.clipboard, "writeText").mockImplementation(fail("clipboard.writeText")),
    open: vi.spyOn(window, "open").mockImplementation(fail("window.open")),
    wakeLock: vi.spyOn(navigator.wakeLock, "request").mockImplementation(fail("wakeLock.request")),
    go: vi.spyOn(history, "go").mockImplementation(fail("history.go")),
    close: vi.spyOn(window, "close").mockImplementation(fail("window.close")),
  };
}

let web: ReturnType<typeof webFacilities>;

beforeEach(() => {
  bridge.calls.length = 0;
  web = webFacilities();
});

afterEach(() => {
  vi.restoreAllMocks();
  for (const name of ["share", "canShare", "vibrate"])
    delete (navigator as unknown as Record<string, unknown>)[name];
});

/** After every test: none of the browser's facilities was used. */
afterEach(() => {
  for (const spy of Object.values(web)) expect(spy).not.toHaveBeenCalled();
});

describe("in the Android shell", () => {
  test("the composition root picks the plugins", async () => {
    expect(Capacitor.isNativePlatform()).toBe(true);
    expect(Capacitor.getPlatform()).toBe("android");
    await expect(choosePlatform()).resolves.toBe(nativePlatform);
  });

  test("the device is described by the device plugin and keeps the system's identifier", async () => {
    const stored = new Map<string, string>();
    AppDevice.connect({
      getValueByKey: async (key) => stored.get(key) ?? "",
      saveConfig: async (key, value) => void stored.set(key, value),
    });
    await AppDevice.getDeviceInfo();
    const state = appState.getState();
    expect(state.deviceUUId).toBe("00000000-0000-0000-9774-d56d682e549c");
    expect(stored.get("deviceUUId")).toBe(state.deviceUUId);
    expect(state.sdkInt).toBe(31);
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

    bridge.answer("Share", "share", () => {
      throw new Error("Share canceled");
    });
    await ShareApp.onShare("closed");
    expect(calls("Clipboard")).toEqual([]);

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
    expect(await Clipboard.copy("again")).toBe(false);
    expect(calls("Clipboard")).toEqual([
      { method: "write", options: { string: "code 1234" } },
      { method: "write", options: { string: "again" } },
    ]);
    bridge.answer("Clipboard", "write", () => undefined);
  });

  test("the vibration goes to the haptics plugin", async () => {
    Vibrate.onVibrate();
    await expect.poll(() => calls("Haptics")).toEqual([{ method: "vibrate", options: { duration: 500 } }]);
  });

  test("pages open in the in-app browser, the store and mail through the app launcher", async () => {
    const page = location.href;
    expect(LinkApp.launchLink("https://example.test/show?id=1")).toBe(true);
    expect(LinkApp.launchLink("not a url")).toBe(false);
    LinkApp.connect({ storeUrl: () => "https://play.google.com/store/apps/details?id=tv.velune.app" });
    LinkApp.updateApp();
    LinkApp.sendSupport("tag", "body");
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
    expect(calls("KeepAwake").map((c) => c.method)).toEqual(["keepAwake", "allowSleep"]);
  });

  test("the hardware back button runs the back action until uninstalled; exit finishes the app", async () => {
    const handle = vi.spyOn(SystemBack, "handle").mockImplementation(() => undefined);
    const uninstall = SystemBack.install();
    await expect.poll(() => bridge.listening()).toContain("App.backButton");
    bridge.emit("App", "backButton", { canGoBack: false });
    expect(handle).toHaveBeenCalledTimes(1);
    uninstall();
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
    await Promise.resolve();
    expect(woken).toBe(false);
    bridge.emit("App", "appStateChange", { isActive: true });
    await back;
    expect(AppLifecycle.isShown()).toBe(true);
  });
});
