/**
 * Full-screen ads (`Ads`): the pacing loop started by the first home screen of a run, and the
 * click trigger of the check-app list. Whether ads run, their kind and the gap between two are
 * the server's configuration; the server has the last word on each ad. The ads SDK sits behind
 * `AdsSdk` (house ads in a browser, the mobile ads SDK in the Android shell), and what the pacing
 * needs of the app comes through `AdsHost`, filled once at start-up.
 */

import { Settings } from "../configs/settings.ts";
import { AppLifecycle } from "./app_lifecycle.ts";
import { AppDate } from "./date.ts";
import { AppLog } from "./log.ts";
import { ignoreAbort, sleep } from "./sleep.ts";
import { type StoreKey, StoreKeys } from "./store_keys.ts";

export type AdKind = "interstitial" | "rewarded" | "rewardedInterstitial";

/** The one ad request every load uses. */
export interface AdRequest {
  nonPersonalizedAds: boolean;
}

/** What a shown ad reports. */
export interface FullScreenContentCallback {
  onAdShowedFullScreenContent(): void;
  onAdDismissedFullScreenContent(): void;
  onAdFailedToShowFullScreenContent(error: unknown): void;
}

/** A loaded ad, shown at most once. */
export interface LoadedAd {
  readonly kind: AdKind;
  /** Shows the ad with the system bars hidden (a browser: the Fullscreen API). */
  setImmersiveMode(on: boolean): void;
  /** Rewarded kinds call `onUserEarnedReward` once the viewer has earned it. */
  show(callbacks: FullScreenContentCallback, onUserEarnedReward?: () => void): void;
  dispose(): void;
}

export interface AdsSdk {
  initialize(): Promise<void>;
  /** Resolves with the loaded ad; rejects when none could be loaded. */
  load(kind: AdKind, unitId: string, request: AdRequest): Promise<LoadedAd>;
}

/** An SDK whose code is fetched on first use; a failed fetch is tried again by the next use. */
export function lazyAdsSdk(load: () => Promise<AdsSdk>): AdsSdk {
  let sdk: Promise<AdsSdk> | null = null;
  const get = () =>
    (sdk ??= load().catch((err: unknown) => {
      sdk = null;
      throw err;
    }));
  return {
    initialize: async () => (await get()).initialize(),
    load: async (kind, unitId, request) => (await get()).load(kind, unitId, request),
  };
}

/** The player the live channel screen is playing, as far as ads need it. */
export interface PausablePlayer {
  pause(): void;
  play(): Promise<void> | void;
}

export interface AdsHost {
  sdk: AdsSdk;
  /** A configuration value of the server ("" when absent). */
  config(key: string): string;
  /** The local store. */
  readStored(key: StoreKey): Promise<string>;
  saveStored(key: StoreKey, value: string): Promise<void>;
  isVip(): boolean;
  /** The server's word on one ad; false when it cannot be asked. */
  checkShowAds(): Promise<boolean>;
  /** `playerController`, when a stream is playing. */
  player(): PausablePlayer | null;
  /** The ad-unit identifier of each kind. */
  unitId?(kind: AdKind): string;
}

export const ROUND_MS = 60_000;
export const DEFAULT_GAP_MINUTES = 120;
/** The click trigger offers nothing within this many minutes of the last ad offered. */
export const CLICK_GAP_MINUTES = 5;

/** "1" rewarded, "2" rewarded interstitial, any other non-empty value interstitial. */
export function adKindOf(showAds: string): AdKind {
  if (showAds === "1") return "rewarded";
  if (showAds === "2") return "rewardedInterstitial";
  return "interstitial";
}

/**
 * "minuteShowAds" as minutes. A value that is not a whole number of minutes ("", "1.5", "abc",
 * "-3": the server's entry is empty or mistyped) is read as the default 120.
 */
export function gapMinutes(minuteShowAds: string): number {
  const text = minuteShowAds.trim();
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : DEFAULT_GAP_MINUTES;
}

function defaultUnitId(kind: AdKind): string {
  if (kind === "rewarded") return Settings.adRewardedId;
  if (kind === "rewardedInterstitial") return Settings.adRewardedInterstitialId;
  return Settings.adInterstitialId;
}

/** Whole minutes since a stored moment; one that cannot be read counts as now. */
function minutesSince(stored: string): number {
  return AppDate.diffTime(AppDate.parseDate(stored), new Date());
}

/** One app's pacing state: the loop, the SDK-ready flag and the shared ad request. */
export class AdsPacing {
  private sdkReady = false;
  private initializing: Promise<void> | null = null;
  private request: AdRequest | null = null;
  private loop: Promise<void> | null = null;

  constructor(private readonly host: AdsHost) {}

  /** Starts the pacing loop unless it runs already; returns at once. It ends with `signal`. */
  checkAds(signal?: AbortSignal): void {
    if (this.loop) return;
    this.loop = this.run(signal).finally(() => {
      this.loop = null;
    });
  }

  get running(): boolean {
    return this.loop !== null;
  }

  /** The click trigger: an ad when none was offered in the last 5 minutes and the server agrees. */
  async clickAds(): Promise<void> {
    try {
      if (this.host.config("showAds") === "") return;
      await this.ready();
      const last = await this.host.readStored(StoreKeys.timeShowAds2);
      if (last !== "" && minutesSince(last) < CLICK_GAP_MINUTES) return;
      await this.host.saveStored(StoreKeys.timeShowAds2, AppDate.now7());
      if (await this.host.checkShowAds()) void this.showAd();
    } catch (err) {
      AppLog.logTele(`Ads.clickAds: ${String(err).toLowerCase()}`);
    }
  }

  private async run(signal?: AbortSignal): Promise<void> {
    try {
      for (;;) {
        await sleep(ROUND_MS, signal);
        // No round while the app is out of sight: the loop takes its next one once it is back.
        await AppLifecycle.whenShown(signal);
        try {
          await this.round();
        } catch (err) {
          // A failed round (the local store, the SDK) waits for the next one; the loop goes on.
          AppLog.logTele(`Ads.checkAds: ${String(err).toLowerCase()}`);
        }
      }
    } catch (err) {
      ignoreAbort(err, signal);
    }
  }

  /** One round of the loop, after its 60-second wait. */
  private async round(): Promise<void> {
    const host = this.host;
    if (host.config("showAds") === "") return;
    await this.ready();
    const last = await host.readStored(StoreKeys.timeShowAds2);
    if (last !== "" && minutesSince(last) < gapMinutes(host.config("minuteShowAds"))) return;
    if (host.isVip()) return;
    // Saved before the server is asked, so a refusal starts the interval again as well.
    await host.saveStored(StoreKeys.timeShowAds2, AppDate.now7());
    if (!(await host.checkShowAds())) return;
    host.player()?.pause();
    void this.showAd();
  }

  /** Initialises the SDK once; a failed start is tried again by the next trigger. */
  private async ready(): Promise<void> {
    if (this.sdkReady) return;
    this.initializing ??= this.host.sdk.initialize().finally(() => {
      this.initializing = null;
    });
    await this.initializing;
    this.sdkReady = true;
  }

  /** Loads and shows an ad of the configured kind; the player plays again whatever happens. */
  private async showAd(): Promise<void> {
    const host = this.host;
    const resume = () => {
      try {
        void Promise.resolve(host.player()?.play()).catch(() => undefined);
      } catch {
        // A player that was disposed meanwhile has nothing to resume.
      }
    };
    const showAds = host.config("showAds");
    if (showAds === "") {
      resume();
      return;
    }
    const kind = adKindOf(showAds);
    this.request ??= { nonPersonalizedAds: true };
    let ad: LoadedAd;
    try {
      ad = await host.sdk.load(kind, (host.unitId ?? defaultUnitId)(kind), this.request);
    } catch {
      // No retry: the next chance is the next round or the next click.
      resume();
      return;
    }
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      try {
        ad.dispose();
      } finally {
        resume();
      }
    };
    try {
      ad.setImmersiveMode(true);
      ad.show(
        {
          onAdShowedFullScreenContent: () => undefined,
          onAdDismissedFullScreenContent: end,
          onAdFailedToShowFullScreenContent: end,
        },
        kind === "interstitial" ? undefined : () => undefined,
      );
    } catch {
      end();
    }
  }
}

/** The app's one pacing state; `host` is filled by the app at start-up. */
export class Ads {
  private static pacing: AdsPacing | null = null;

  static connect(host: AdsHost): void {
    Ads.pacing = new AdsPacing(host);
  }

  /** Starts (or continues) the pacing loop; returns at once. */
  static checkAds(signal?: AbortSignal): void {
    Ads.pacing?.checkAds(signal);
  }

  /** The click trigger; completes when the ad (if any) has been asked for. */
  static clickAds(): Promise<void> {
    return Ads.pacing?.clickAds() ?? Promise.resolve();
  }
}
