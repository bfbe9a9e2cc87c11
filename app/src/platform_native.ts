/**
 * The Android shell's facilities, each behind its service's port, through the shell's plugins.
 * The composition root loads this module only in the shell, so a browser never fetches the
 * plugins' code.
 */
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Browser } from "@capacitor/browser";
import { Clipboard as ClipboardPlugin } from "@capacitor/clipboard";
import { Device } from "@capacitor/device";
import { Haptics } from "@capacitor/haptics";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { Share } from "@capacitor/share";
import { StatusBar } from "@capacitor/status-bar";
import { InAppReview as ReviewPlugin } from "@capacitor-community/in-app-review";
import { KeepAwake } from "@capacitor-community/keep-awake";
import { ScreenBrightness as BrightnessPlugin } from "@capacitor-community/screen-brightness";
import { nativeAdsSdk } from "./core/admob.ts";
import type { LifecycleSource } from "./core/app_lifecycle.ts";
import type { BackPlatform } from "./core/back.ts";
import { nativeBadge } from "./core/badger.ts";
import type { ScreenBrightness } from "./core/brightness.ts";
import type { ClipboardWriter } from "./core/clipboard.ts";
import type { PlatformSource } from "./core/device_info.ts";
import type { SystemUiShell } from "./core/fullscreen.ts";
import type { InAppReview } from "./core/in_app_review.ts";
import type { LinkOpener } from "./core/link.ts";
import { LinkApp } from "./core/link.ts";
import { nativePushClient } from "./core/native_push.ts";
import { nativePip } from "./core/pip.ts";
import type { ShareSheet } from "./core/share_app.ts";
import type { Vibrator } from "./core/vibrate.ts";
import type { WakeLockLike, WakeLockSentinelLike } from "./core/wakelock.ts";
import type { Platform } from "./platform.ts";

/**
 * The Android shell: the device plugin's description, and the system's identifier for this app
 * on this device (Android's 64-bit ANDROID_ID, one per signing key, user and device), which
 * survives a reinstall where a stored random one would not.
 */
const nativeSource: PlatformSource = {
  async read() {
    const info = await Device.getInfo();
    const entries: [string, string][] = [
      ["manufacturer", info.manufacturer],
      ["model", info.model],
      ["platform", info.platform],
      ["osVersion", info.osVersion],
      ["webViewVersion", info.webViewVersion],
      ["isVirtual", String(info.isVirtual)],
    ];
    return { entries, sdkInt: info.androidSDKVersion ?? 0 };
  },
  async identifier() {
    return (await Device.getId()).identifier;
  },
};

/**
 * The Android shell's share sheet (the share plugin, Android's chooser). The plugin rejects
 * with "Share canceled" when the user closes the chooser without picking an app.
 */
const nativeShareSheet: ShareSheet = {
  async share(text) {
    try {
      if (!(await Share.canShare()).value) return "unavailable";
      await Share.share({ text });
      return "shared";
    } catch (err) {
      return /cancel/i.test(String((err as { message?: unknown })?.message)) ? "dismissed" : "unavailable";
    }
  },
};

/** The Android shell's clipboard (the clipboard plugin, Android's ClipboardManager). */
const nativeClipboard: ClipboardWriter = {
  async write(text) {
    try {
      await ClipboardPlugin.write({ string: text });
      return true;
    } catch {
      return false;
    }
  },
};

/** The Android shell's vibrator (the haptics plugin); a device without one stays still. */
const nativeVibrator: Vibrator = {
  vibrate(ms) {
    Haptics.vibrate({ duration: ms }).catch(() => {});
  },
};

/**
 * The Android shell: pages in the in-app browser (the browser plugin's Custom Tab), other links
 * as a view intent (the app-launcher plugin), so the store app or the mail program opens. The
 * plugins answer later; the link counts as taken once it is handed over.
 */
const nativeLinks: LinkOpener = {
  browse(target) {
    Browser.open({ url: target.href }).catch(() => {});
    return true;
  },
  external(uri) {
    AppLauncher.openUrl({ url: uri }).catch(() => {});
    return true;
  },
  store(target) {
    // The store app handles its own web addresses; a browser opens them where it is missing.
    return nativeLinks.external(target.href);
  },
};

/**
 * The Android shell's lock (the keep-awake plugin, the window's keep-screen-on flag), in the
 * shape of the Screen Wake Lock API: the flag stays while the activity lives, so its sentinel is
 * released only by the app.
 */
const nativeWakeLock: WakeLockLike = {
  async request() {
    await KeepAwake.keepAwake();
    let released = false;
    const sentinel = new EventTarget() as WakeLockSentinelLike;
    Object.defineProperties(sentinel, {
      released: { get: () => released },
      release: {
        value: async () => {
          if (released) return;
          released = true;
          await KeepAwake.allowSleep();
          sentinel.dispatchEvent(new Event("release"));
        },
      },
    });
    return sentinel;
  },
};

/**
 * The Android shell: the hardware back button (and a TV remote's) from the app plugin, which
 * then leaves the web view's own history alone, and an exit that finishes the activity.
 */
const nativeBack: BackPlatform = {
  listen(onBack) {
    const handle = App.addListener("backButton", () => onBack());
    return () => void handle.then((h) => h.remove());
  },
  exit() {
    void App.exitApp();
  },
};

/** The Android shell: the activity's state from the app plugin (paused and resumed by Android). */
const nativeLifecycle: LifecycleSource = {
  subscribe(listener) {
    const handle = App.addListener("appStateChange", ({ isActive }) =>
      listener(isActive ? "resumed" : "paused"),
    );
    return () => void handle.then((h) => h.remove());
  },
};

/** The brightness the slider shows while the window follows the system's own setting. */
const SYSTEM_BRIGHTNESS_SHOWN = 0.5;

/**
 * The Android shell's brightness (the screen-brightness plugin): the window's own, over the
 * system's setting and only while the app is in front, as on the native app. The plugin reads -1
 * while the window follows the system; the slider then starts in the middle.
 */
export const nativeBrightness: ScreenBrightness = {
  isSupported: true,
  async current() {
    const { brightness } = await BrightnessPlugin.getBrightness();
    return brightness >= 0 && brightness <= 1 ? brightness : SYSTEM_BRIGHTNESS_SHOWN;
  },
  async setBrightness(value) {
    const brightness = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 1));
    await BrightnessPlugin.setBrightness({ brightness });
  },
  async reset() {
    // -1 hands the window back to the system's brightness.
    await BrightnessPlugin.setBrightness({ brightness: -1 });
  },
  dispose() {
    void BrightnessPlugin.setBrightness({ brightness: -1 }).catch(() => {});
  },
};

/**
 * The Android shell's: the status-bar plugin hides and shows the status bar (the navigation bar
 * stays), and the screen-orientation plugin sets the activity's allowed orientations.
 */
const nativeSystemUi: SystemUiShell = {
  hideBars: () => StatusBar.hide(),
  showBars: () => StatusBar.show(),
  lock: (orientation) => ScreenOrientation.lock({ orientation }),
  unlock: () => ScreenOrientation.unlock(),
};

/**
 * The Android shell's review: the plugin's review flow, and the store page opened by `openStore`
 * (the app's link to its store page, as the update dialogs open it).
 */
function nativeInAppReview(openStore: () => void): InAppReview {
  return {
    isAvailable: async () => true,
    requestReview: () => ReviewPlugin.requestReview(),
    openStoreListing: async () => openStore(),
  };
}

/** The Android shell's plugins. */
export const nativePlatform: Platform = {
  device: nativeSource,
  share: nativeShareSheet,
  clipboard: nativeClipboard,
  vibrator: nativeVibrator,
  links: nativeLinks,
  wakeLock: nativeWakeLock,
  back: nativeBack,
  lifecycle: nativeLifecycle,
  brightness: nativeBrightness,
  systemUi: nativeSystemUi,
  pip: nativePip,
  review: nativeInAppReview(() => LinkApp.updateApp()),
  ads: nativeAdsSdk,
  push: nativePushClient,
  badge: nativeBadge,
};
