/** The length of the vibrator's default pattern, in milliseconds. */
export const DEFAULT_VIBRATION_MS = 500;

export class Vibrate {
  /** One short vibration where the device has a vibrator (the Vibration API); returns at once. */
  static onVibrate(): void {
    queueMicrotask(() => {
      const nav = globalThis.navigator as Navigator | undefined;
      if (typeof nav?.vibrate !== "function") return;
      try {
        nav.vibrate(DEFAULT_VIBRATION_MS);
      } catch {
        // A page without the right to vibrate (an iframe, a policy) simply does not.
      }
    });
  }
}
