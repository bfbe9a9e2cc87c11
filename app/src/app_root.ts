/**
 * The composition root: the one place where the platform services (core/) and the data
 * operations (data/) are connected to the app above them, through the small ports they declare.
 * Nothing below the screens imports the screens; they reach the app only through what is
 * connected here. `main.tsx` runs `connectPorts` once, before the first page is drawn.
 */
import type { ComponentType } from "react";
import { Ads, lazyAdsSdk } from "./core/ads.ts";
import { AppLifecycle, visibilityLifecycle } from "./core/app_lifecycle.ts";
import { SystemBack } from "./core/back.ts";
import { Badger, browserBadge } from "./core/badger.ts";
import { installScreenBrightness, PageDimmer } from "./core/brightness.ts";
import { Clipboard, webClipboard } from "./core/clipboard.ts";
import { SQLiteDbProvider } from "./core/db.ts";
import { AppDevice, browserSource } from "./core/device_info.ts";
import { FullScr } from "./core/fullscreen.ts";
import { noInAppReview } from "./core/in_app_review.ts";
import { LinkApp, webLinks } from "./core/link.ts";
import { AppLog } from "./core/log.ts";
import { Api } from "./core/network.ts";
import { OneSignalLogic } from "./core/one_signal.ts";
import { Pip, webPip } from "./core/pip.ts";
import { browserPushClient } from "./core/server_push.ts";
import { ShareApp, webShareSheet } from "./core/share_app.ts";
import { appState } from "./core/state.ts";
import { Vibrate, webVibrator } from "./core/vibrate.ts";
import { WakeL } from "./core/wakelock.ts";
import { AppData } from "./data/data.ts";
import { appLogic } from "./data/logic.ts";
import { ReviewApp } from "./data/review_app.ts";
import type { Platform } from "./platform.ts";
import { AppNavigator, Routes } from "./routes.ts";
import { SplashScreen } from "./ui/screens/splash/splash.tsx";
import { appDialog, Option } from "./ui/widgets/dialog.tsx";
import { MessageApp } from "./ui/widgets/message.tsx";

/**
 * The code of each route's screen, fetched when the route first opens; the splash, the first
 * screen of every run, comes with the entry's own code, so it waits for no second fetch.
 */
function loadScreen(route: Routes): Promise<ComponentType> {
  switch (route) {
    case Routes.splash:
      return Promise.resolve(SplashScreen);
    case Routes.checkApp:
      return import("./ui/screens/check_app/check_app.tsx").then((m) => m.CheckAppScreen);
    case Routes.login:
      return import("./ui/screens/login/login.tsx").then((m) => m.Login);
    case Routes.account:
      return import("./ui/screens/pay/account.tsx").then((m) => m.AccountScreen);
    default:
      return import("./ui/screens/home/home.tsx").then((m) => m.HomeScreen);
  }
}

/** A browser's own facilities (also the Android web view's, were the shell's plugins missing). */
export function webPlatform(): Platform {
  return {
    device: browserSource,
    share: webShareSheet,
    clipboard: webClipboard,
    vibrator: webVibrator,
    links: webLinks,
    wakeLock: (globalThis.navigator as Navigator | undefined)?.wakeLock ?? null,
    back: null,
    lifecycle: visibilityLifecycle(),
    brightness: new PageDimmer(),
    systemUi: null,
    pip: webPip,
    review: noInAppReview,
    // The house ads' code arrives with the first ad, not with the first screen.
    ads: lazyAdsSdk(() => import("./ui/ads/house_ads.tsx").then((m) => m.browserAdsSdk())),
    push: browserPushClient,
    badge: browserBadge,
  };
}

/**
 * Whether the page runs in the Android shell, told as `@capacitor/core` tells it: the shell puts
 * its bridge (and its own `Capacitor` object) on the window before any script runs. Read here
 * without the core module, which a browser's first screen then does without.
 */
function inShell(): boolean {
  const w = globalThis as { androidBridge?: unknown; Capacitor?: { isNativePlatform?: () => boolean } };
  return w.Capacitor?.isNativePlatform?.() ?? w.androidBridge !== undefined;
}

/**
 * The one choice between the shell's plugins and the browser's facilities. The plugins come in
 * a module of their own (platform_native.ts), fetched only in the shell.
 */
export function choosePlatform(): Platform | Promise<Platform> {
  return inShell() ? import("./platform_native.ts").then((m) => m.nativePlatform) : webPlatform();
}

let connected = false;
let connecting: Promise<void> | undefined;

/**
 * Connects every service's ports, once: each service takes an object of its ports through its
 * `connect`. Each port reads its target when called, never before. In a browser all is connected
 * on return; in the shell once the plugins' module is in, when the returned promise resolves
 * (nothing may use a service before).
 */
export function connectPorts(): Promise<void> | undefined {
  if (connected) return connecting;
  connected = true;
  const platform = choosePlatform();
  if (platform instanceof Promise) {
    connecting = platform.then(connectAll);
    return connecting;
  }
  connectAll(platform);
  return undefined;
}

function connectAll(platform: Platform): void {
  // The platform's facilities first: the services below use them from their first call.
  Clipboard.connect({ writer: platform.clipboard });
  Vibrate.connect({ vibrator: platform.vibrator });
  WakeL.connect({ wakeLock: platform.wakeLock });
  AppLifecycle.connect({ source: platform.lifecycle });
  installScreenBrightness(platform.brightness);
  FullScr.connect({ shell: platform.systemUi });
  Pip.connect(platform.pip);
  ReviewApp.connect({ review: platform.review });
  Badger.connect({ badge: platform.badge });
  // The HTTP client first: every service below may send a request (or a report, which is one)
  // as soon as it is connected, and the client's failures open dialogs and lead to the splash.
  Api.connect({
    showDisconnect: () => appDialog.showDialogDisconnect(),
    showUpdate: () => appDialog.showDialogNotiDone(() => LinkApp.updateApp()),
    toSplash: () => AppNavigator.pushNotback(Routes.splash),
    report: (text) => AppLog.logTele(text),
  });
  LinkApp.connect({ storeUrl: () => AppData.linkApp(), opener: platform.links });
  AppData.connect({
    showMaintenance: (text) => appDialog.showDialogNoti(text),
    showUpdate: () => appDialog.showDialogNotiDone(() => LinkApp.updateApp()),
    restart: () => void AppNavigator.pushNotback(Routes.splash),
    confirm: async (text) => (await appDialog.showDialogConfirm(text)) === Option.OK,
    openLogin: () => AppNavigator.pushNamed(Routes.login),
    openAccount: () => AppNavigator.pushNamed(Routes.account),
  });
  // The local store's notices before the store opens (the splash opens it).
  SQLiteDbProvider.connect({
    loadNotices: () => import("./ui/widgets/db_notice.tsx").then((m) => m.storeNotices),
  });
  AppDevice.connect({
    getValueByKey: (key) => appLogic.getValueByKey(key),
    saveConfig: (key, value) => appLogic.saveConfig(key, value),
    source: platform.device,
  });
  OneSignalLogic.connect({
    loadValue: (key) => appLogic.getValueByKey(key),
    saveValue: (key, value) => appLogic.saveConfig(key, value),
    sendDevice: (fields) => AppData.updateDevice(fields),
    client: platform.push,
  });
  ShareApp.connect({ copyText: (text) => MessageApp.copyToClipboard(text), sheet: platform.share });
  SystemBack.connect({
    top: () => AppNavigator.stack.at(-1),
    close: (id) => AppNavigator.close(id),
    pop: () => AppNavigator.pop(),
    platform: platform.back ?? undefined,
  });
  // The ads pacing before any screen: the check-app list asks for an ad without a home screen.
  Ads.connect({
    sdk: platform.ads,
    config: (key) => AppData.getCfV(key),
    readStored: (key) => appLogic.getValueByKey(key),
    saveStored: (key, value) => appLogic.saveConfig(key, value),
    isVip: () => AppData.device.isVip,
    checkShowAds: () => AppData.checkShowAds(),
    player: () => appState.getState().playerController,
  });
  // The screens last: a screen may use any of the services above as soon as its code is in.
  AppNavigator.connect({ loadScreen });
}
