/**
 * The Android shell's ads: the mobile ads plugin behind the ads service's `AdsSdk` port. Only the
 * shell's platform module imports this, so a browser never fetches the plugin.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import {
  AdMob,
  InterstitialAdPluginEvents,
  RewardAdPluginEvents,
  RewardInterstitialAdPluginEvents,
} from "@capacitor-community/admob";
import type { AdKind, AdsSdk, FullScreenContentCallback, LoadedAd } from "./ads.ts";

/** The mobile ads plugin's calls and events for one kind of ad. */
const admobKinds = {
  interstitial: {
    prepare: (options: AdMobOptions) => AdMob.prepareInterstitial(options),
    show: () => AdMob.showInterstitial(),
    events: InterstitialAdPluginEvents,
  },
  rewarded: {
    prepare: (options: AdMobOptions) => AdMob.prepareRewardVideoAd(options),
    show: () => AdMob.showRewardVideoAd(),
    events: RewardAdPluginEvents,
  },
  rewardedInterstitial: {
    prepare: (options: AdMobOptions) => AdMob.prepareRewardInterstitialAd(options),
    show: () => AdMob.showRewardInterstitialAd(),
    events: RewardInterstitialAdPluginEvents,
  },
} as const;

type AdMobOptions = { adId: string; npa: boolean; isTesting: boolean; immersiveMode: boolean };
type AdMobEvent = "Showed" | "Dismissed" | "FailedToShow" | "Rewarded";

/**
 * An ad the mobile ads plugin has loaded. The plugin keeps one loaded ad of each kind and reports
 * what happens to it as events of that kind, which this ad listens to from its show until it ends.
 */
class AdMobAd implements LoadedAd {
  private shown = false;

  constructor(readonly kind: AdKind) {}

  setImmersiveMode(_on: boolean): void {
    // The plugin takes immersive mode with the load; every ad here is loaded with it.
  }

  show(callbacks: FullScreenContentCallback, onUserEarnedReward?: () => void): void {
    if (this.shown) {
      callbacks.onAdFailedToShowFullScreenContent(new Error("the ad was shown already"));
      return;
    }
    this.shown = true;
    void this.run(callbacks, onUserEarnedReward);
  }

  dispose(): void {
    // The plugin lets go of a shown ad by itself; the next load replaces it.
  }

  private async run(callbacks: FullScreenContentCallback, onReward?: () => void): Promise<void> {
    const { show, events } = admobKinds[this.kind];
    const handles: Promise<PluginListenerHandle>[] = [];
    let ended = false;
    const end = (error?: unknown) => {
      if (ended) return;
      ended = true;
      for (const handle of handles) void handle.then((h) => h.remove());
      if (error === undefined) callbacks.onAdDismissedFullScreenContent();
      else callbacks.onAdFailedToShowFullScreenContent(error);
    };
    const on = (event: AdMobEvent, listener: (info: unknown) => void) => {
      const name = (events as Record<string, string>)[event];
      if (name !== undefined) handles.push(AdMob.addListener(name as never, listener as never));
    };
    on("Showed", () => callbacks.onAdShowedFullScreenContent());
    on("Dismissed", () => end());
    on("FailedToShow", (error) => end(error ?? new Error("the ad could not be shown")));
    if (onReward) on("Rewarded", () => onReward());
    try {
      await Promise.all(handles);
      // A rewarded kind's call answers only once the reward is earned: the events tell the end.
      await show();
    } catch (err) {
      end(err);
    }
  }
}

/**
 * The Android shell's ads: the mobile ads plugin, with the given unit id (the SDK's test units
 * unless the build sets its own) and the shared request's non-personalised flag.
 */
export const nativeAdsSdk: AdsSdk = {
  async initialize() {
    await AdMob.initialize({});
  },
  async load(kind, unitId, request) {
    await admobKinds[kind].prepare({
      adId: unitId,
      npa: request.nonPersonalizedAds,
      isTesting: false,
      immersiveMode: true,
    });
    return new AdMobAd(kind);
  },
};
