/**
 * The composition root: the one place where the platform services (core/) and the data
 * operations (data/) are connected to the app above them, through the small ports they declare.
 * Nothing below the screens imports the screens; they reach the app only through what is
 * connected here. `main.tsx` runs `connectPorts` once, before the first page is drawn.
 */
import type { ComponentType } from "react";
import { Ads, lazyAdsSdk } from "./core/ads.ts";
import { SystemBack } from "./core/back.ts";
import { SQLiteDbProvider } from "./core/db.ts";
import { AppDevice } from "./core/device_info.ts";
import { LinkApp } from "./core/link.ts";
import { AppLog } from "./core/log.ts";
import { Api } from "./core/network.ts";
import { OneSignalLogic } from "./core/one_signal.ts";
import { ShareApp } from "./core/share_app.ts";
import { appState } from "./core/state.ts";
import { AppData } from "./data/data.ts";
import { appLogic } from "./data/logic.ts";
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

let connected = false;

/**
 * Connects every service's ports, once: each service takes an object of its ports through its
 * `connect`. Each port reads its target when called, never before.
 */
export function connectPorts(): void {
  if (connected) return;
  connected = true;
  // The HTTP client first: every service below may send a request (or a report, which is one)
  // as soon as it is connected, and the client's failures open dialogs and lead to the splash.
  Api.connect({
    showDisconnect: () => appDialog.showDialogDisconnect(),
    showUpdate: () => appDialog.showDialogNotiDone(() => LinkApp.updateApp()),
    toSplash: () => AppNavigator.pushNotback(Routes.splash),
    report: (text) => AppLog.logTele(text),
  });
  LinkApp.connect({ storeUrl: () => AppData.linkApp() });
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
  });
  OneSignalLogic.connect({
    loadValue: (key) => appLogic.getValueByKey(key),
    saveValue: (key, value) => appLogic.saveConfig(key, value),
    sendDevice: (fields) => AppData.updateDevice(fields),
  });
  ShareApp.connect({ copyText: (text) => MessageApp.copyToClipboard(text) });
  SystemBack.connect({
    top: () => AppNavigator.stack.at(-1),
    close: (id) => AppNavigator.close(id),
    pop: () => AppNavigator.pop(),
  });
  // The ads pacing before any screen: the check-app list asks for an ad without a home screen.
  Ads.connect({
    // The house ads' code arrives with the first ad, not with the first screen.
    sdk: lazyAdsSdk(() => import("./ui/ads/house_ads.tsx").then((m) => m.browserAdsSdk())),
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
