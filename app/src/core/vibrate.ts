/** The length of the vibrator's default pattern, in milliseconds. */
export const DEFAULT_VIBRATION_MS = 500;

/** The device's vibrator; `vibrate` returns at once and never throws. */
export interface Vibrator {
  vibrate(ms: number): void;
}

/** The Vibration API, where the device has a vibrator. */
export const webVibrator: Vibrator = {
  vibrate(ms) {
    const nav = globalThis.navigator as Navigator | undefined;
    if (typeof nav?.vibrate !== "function") return;
    try {
      nav.vibrate(ms);
    } catch {
      // A page without the right to vibrate (an iframe, a policy) simply does not.
    }
  },
};

export class Vibrate {
  private static vibrator: Vibrator = webVibrator;

  /** Gives the vibration the platform's vibrator; the composition root connects it. */
  static connect(ports: { vibrator: Vibrator }): void {
    Vibrate.vibrator = ports.vibrator;
  }

  /** One short vibration where the device has a vibrator; returns at once. */
  static onVibrate(): void {
    queueMicrotask(() => Vibrate.vibrator.vibrate(DEFAULT_VIBRATION_MS));
  }
}
