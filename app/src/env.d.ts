/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

/**
 * Merges into Vite's own type. Every field is optional since a build may leave it unset, so
 * readers must handle undefined; a set value is text, even for numbers or flags.
 */
interface ImportMetaEnv {
  readonly VITE_API_URL?: string;
  readonly VITE_API_FALLBACK_URL?: string;
  readonly VITE_API_TOKEN?: string;
  readonly VITE_REPORT_URL?: string;
  readonly VITE_REPORT_CHAT_ID?: string;
  readonly VITE_PUSH_APP_ID?: string;
  readonly VITE_PUSH_SERVICE?: string;
  readonly VITE_AD_INTERSTITIAL_ID?: string;
  readonly VITE_AD_REWARDED_ID?: string;
  readonly VITE_AD_REWARDED_INTERSTITIAL_ID?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_GMAIL_URL?: string;
  readonly VITE_APP_NAME?: string;
}
