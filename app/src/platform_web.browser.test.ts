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

// In a browser everything is connected on return.
expect(connectPorts()).toBeUndefined();

function define(name: string, value: unknown): void {
  Object.defineProperty(navigator, name, { value, configurable: true });
}

beforeEach(() => {
  bridge.calls.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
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
    expect(choosePlatform()).not.toBeInstanceOf(Promise);
  });

  test("the device describes itself by its user agent and gets a random identifier", async () => {
    const stored = new Map<string, string>();
    AppDevice.connect({
      getValueByKey: async (key) => stored.get(key) ?? "",
      saveConfig: async (key, value) => void stored.set(key, value),
    });
    await AppDevice.getDeviceInfo();
    const state = appState.getState();
    expect(state.deviceUUId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(state.deviceModel).toContain(`userAgent: ${navigator.userAgent}`);
    expect(state.sdkInt).toBe(0);
  });

  test("share, clipboard and vibration use the Web APIs", async () => {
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
    await expect.poll(() => vibrate.mock.calls).toEqual([[500]]);
  });

  test("links open in a new browsing context, the store page too", () => {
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
    const go = vi.spyOn(history, "go").mockImplementation(() => undefined);
    const close = vi.spyOn(window, "close").mockImplementation(() => undefined);
    const uninstall = SystemBack.install();
    const handle = vi.spyOn(SystemBack, "handle").mockImplementation(() => undefined);
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(handle).toHaveBeenCalledTimes(1);
    uninstall();
    SystemBack.exitApp();
    expect(go.mock.calls.length + close.mock.calls.length).toBe(1);
  });

  test("the life cycle follows page visibility", async () => {
    const seen: string[] = [];
    const unsubscribe = AppLifecycle.subscribe((e) => seen.push(e));
    document.dispatchEvent(new Event("visibilitychange"));
    expect(seen).toEqual([document.visibilityState === "hidden" ? "paused" : "resumed"]);
    unsubscribe();
  });
});
