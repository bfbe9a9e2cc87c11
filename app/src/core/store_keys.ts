/**
 * The keys of the local settings table, each written here once. The store's operations take a
 * `StoreKey`, so a key that is not in this table does not compile.
 */
export const StoreKeys = {
  /** "1" English, "" or "0" Japanese. */
  language: "language",
  /** "1" once the terms were accepted; read for its presence. */
  terms: "terms",
  /** "1" once a remote key was pressed on the splash screen; read for its presence. */
  androidTV: "androidTV",
  /** The registration mark once the installation registered fully; "" asks for a new registration. */
  installApp: "installApp",
  /** The app version reported at the last registration update. */
  updateApp: "updateApp",
  /** Local time "yyyy-MM-dd HH:mm:ss" when an ad was last offered. */
  timeShowAds2: "timeShowAds2",
  /** Id of the last server notice shown as a dialog. */
  notiDialog: "notiDialog",
  /** Sleep-timer end as local "yyyy-MM-dd HH:mm:ss"; "" when off. */
  timeTurnOff: "timeTurnOff",
  /** Id of the last channel watched for two minutes. */
  chossenNewsId: "chossenNewsId",
  /** Link of the last show watched for two minutes. */
  showLink: "showLink",
  /** Present once the in-app review was asked for. */
  keyReviewApp: "keyReviewApp",
  /** This installation's generated identifier. */
  deviceUUId: "deviceUUId",
  /** The device key the app server issued with this installation's record; sent with every request. */
  deviceKey: "deviceKey",
  /** The push subscription id the server issued to this installation. */
  pushId: "pushId",
  /** The device id of the last start, for the start-up's early channel request. */
  lastDeviceId: "lastDeviceId",
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];
