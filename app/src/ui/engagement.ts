/**
 * Fills the ports of the engagement services with the app's own pieces: the ads pacing gets the
 * configuration, the local store, the device record, the server's word and the playing stream,
 * and in a browser the house ads. Called once by the process entry, before any screen can ask
 * for an ad (the check-app list asks without a home screen ever opening).
 */
import { Ads, lazyAdsSdk } from "../core/ads.ts";
import { appState } from "../core/state.ts";
import { AppData } from "../data/data.ts";
import { appLogic } from "../data/logic.ts";

export function installEngagement(): void {
  Ads.configure({
    // The house ads' code arrives with the first ad, not with the first screen.
    sdk: lazyAdsSdk(() => import("./ads/house_ads.tsx").then((m) => m.browserAdsSdk())),
    config: (key) => AppData.getCfV(key),
    readStored: (key) => appLogic.getValueByKey(key),
    saveStored: (key, value) => appLogic.saveConfig(key, value),
    isVip: () => AppData.device.isVip,
    checkShowAds: () => AppData.checkShowAds(),
    player: () => appState.getState().playerController,
  });
}
