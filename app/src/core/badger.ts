/**
 * The mark on the app's launcher icon (`Badger`). In a browser it is the Badging API, which
 * installed web apps have; elsewhere there is no badge. The Android shell replaces `platform`.
 */
export interface AppBadge {
  isSupported(): boolean | Promise<boolean>;
  setCount(count: number): Promise<void>;
}

type BadgingNavigator = { setAppBadge?: (count?: number) => Promise<void> };

export const browserBadge: AppBadge = {
  isSupported: () =>
    typeof navigator !== "undefined" && typeof (navigator as BadgingNavigator).setAppBadge === "function",
  setCount: (count) => (navigator as BadgingNavigator).setAppBadge?.(count) ?? Promise.resolve(),
};

export class Badger {
  static platform: AppBadge = browserBadge;

  /** Sets the badge to 1 (never a count: every call sets 1 again); completes when done. */
  static async addBadge(): Promise<void> {
    try {
      if (await Badger.platform.isSupported()) await Badger.platform.setCount(1);
    } catch {
      // A browser may refuse (not installed, no permission): the app simply has no badge.
    }
  }
}
