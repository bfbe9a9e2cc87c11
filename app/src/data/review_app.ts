import { type InAppReview, noInAppReview } from "../core/in_app_review.ts";
import { AppLog } from "../core/log.ts";
import { StoreKeys } from "../core/store_keys.ts";
import { AppData } from "./data.ts";
import { appLogic } from "./logic.ts";

export type { InAppReview } from "../core/in_app_review.ts";

/** `reviewApp` once the user was asked for a review; the start-up count stops below 9. */
export const REVIEWED_MARK = 10;

/** The store review: a start-up counter at the server, and the review asked once per installation. */
export class ReviewApp {
  /** Makes the platform's service; the Android shell replaces it before first use. */
  static create: () => InAppReview = () => noInAppReview;
  private static handle: InAppReview | null = null;

  /** Gives the review the platform's service; the composition root connects it. */
  static connect(ports: { review: InAppReview }): void {
    ReviewApp.create = () => ports.review;
    ReviewApp.handle = null;
  }

  /** The platform's review service, made on first use and kept for the run. */
  static get inAppReview(): InAppReview {
    ReviewApp.handle ??= ReviewApp.create();
    return ReviewApp.handle;
  }

  /** Raises the server's counter by one while it is below 9; returns at once. */
  static checkReviewApp(): void {
    void (async () => {
      const count = AppData.device.reviewApp;
      if (count !== REVIEWED_MARK && count < 9) await AppData.updateDevice({ reviewApp: count + 1 });
    })();
  }

  /**
   * The Review button: the first tap of an installation marks the device as reviewed and asks for
   * the in-app dialog; later taps open the store page. Without the service, nothing happens.
   */
  static async reviewApp(): Promise<void> {
    try {
      const review = ReviewApp.inAppReview;
      if (!(await review.isAvailable())) return;
      if (await appLogic.isNotExitKey(StoreKeys.keyReviewApp)) {
        // The key is written even when the server update failed, so the dialog is asked for once.
        await AppData.updateDevice({ reviewApp: REVIEWED_MARK });
        await appLogic.saveConfig(StoreKeys.keyReviewApp, "");
        await review.requestReview();
      } else {
        await review.openStoreListing();
      }
    } catch (err) {
      AppLog.logTele(`ReviewApp.reviewApp: ${String(err).toLowerCase()}`);
    }
  }
}
