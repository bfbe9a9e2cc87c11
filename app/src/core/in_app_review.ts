/**
 * The store's in-app review. Browsers have none; the Android shell asks the store's review flow
 * through the in-app-review plugin (the store decides whether its dialog shows, and says nothing
 * either way), and its store page is the app's page in the store app.
 */

/** The platform's in-app review service. */
export interface InAppReview {
  isAvailable(): Promise<boolean>;
  /** Asks the platform for its review dialog (the platform decides whether it shows). */
  requestReview(): Promise<void>;
  /** Opens the app's page in the store. */
  openStoreListing(): Promise<void>;
}

/** Browsers have no in-app review: the review does nothing there. */
export const noInAppReview: InAppReview = {
  isAvailable: async () => false,
  requestReview: async () => undefined,
  openStoreListing: async () => undefined,
};
