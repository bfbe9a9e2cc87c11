/**
 * The mark on the app's launcher icon (`Badger`). In a browser it is the Badging API, which
 * installed web apps have; elsewhere there is no badge. The composition root connects the platform's.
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

/**
 * The Android shell: no badge of the app's own. Android's launchers mark the icon by themselves
 * while a notification of the app is shown (every push message is one), so there is nothing to set.
 */
export const nativeBadge: AppBadge = {
  isSupported: () => false,
  setCount: async () => undefined,
};

export class Badger {
  static platform: AppBadge = browserBadge;

  static connect(ports: { badge: AppBadge }): void {
    Badger.platform = ports.badge;
  }

  /** Sets the badge to 1 (never a count: every call sets 1 again); completes when done. */
  static async addBadge(): Promise<void> {
    try {
      if (await Badger.platform.isSupported()) await Badger.platform.setCount(1);
    } catch {
      // A browser may refuse (not installed, no permission): the app simply has no badge.
    }
  }
}
