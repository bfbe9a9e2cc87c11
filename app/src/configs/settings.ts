/**
 * Settings fixed by the build. Every value can be replaced at build time through the `VITE_*`
 * variable named beside it; the defaults target the reference server on this machine.
 */
const env = import.meta.env;

function pick(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== "" ? value : fallback;
}

function withSlash(url: string): string {
  return url.endsWith("/") ? url : `${url}/`;
}

export const Settings = {
  /** Base of every app-server path ("news/search" is appended to it). */
  apiUrl: withSlash(pick(env.VITE_API_URL, "http://localhost:8080/api/")),
  /** The same server's second address, used once the home screen has opened. */
  apiFallbackUrl: withSlash(pick(env.VITE_API_FALLBACK_URL, "http://localhost:3008/api/")),
  /** Sent in the `au` header of every app-server request. */
  apiToken: pick(env.VITE_API_TOKEN, "velune-dev-au-token-2026-0000001"),
  /** A Bot API sendMessage endpoint; the reference server relays it so no bot token is built in. */
  reportUrl: pick(env.VITE_REPORT_URL, "http://localhost:8080/telegram/sendMessage"),
  reportChatId: pick(env.VITE_REPORT_CHAT_ID, "-1001234567890"),
  /** Empty: the browser push channel of the reference server. */
  pushAppId: pick(env.VITE_PUSH_APP_ID, ""),
  /**
   * The Android shell registers with a push service: set by the Android sync when the project
   * has the service's configuration file (google-services.json).
   */
  pushService: env.VITE_PUSH_SERVICE === "1",
  adInterstitialId: pick(env.VITE_AD_INTERSTITIAL_ID, "ca-app-pub-3940256099942544/1033173712"),
  adRewardedId: pick(env.VITE_AD_REWARDED_ID, "ca-app-pub-3940256099942544/5224354917"),
  adRewardedInterstitialId: pick(
    env.VITE_AD_REWARDED_INTERSTITIAL_ID,
    "ca-app-pub-3940256099942544/5354046379",
  ),
  supportEmail: pick(env.VITE_SUPPORT_EMAIL, "support@example.com"),
  gmailUrl: pick(env.VITE_GMAIL_URL, "https://mail.google.com/"),
  /** Shown after "Welcome to ". */
  appName: pick(env.VITE_APP_NAME, "Velune"),
  /** The app's own version, from its package at build time. */
  appVersion: __APP_VERSION__,
} as const;
