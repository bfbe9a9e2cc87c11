import { type StoreKey, StoreKeys } from "../../../core/store_keys.ts";
/**
 * What the check-app settings popup does, apart from how it looks: the value of each language
 * button, the language change, the log out and the subtitle of the support entry.
 */

export const SUPPORT_BODY = "こんにちは、";

/** "日本語" stands for "" while the setting was never made, else for "0"; "English" for "1". */
export function languageValues(appLanguage: string): { japanese: string; english: string } {
  return { japanese: appLanguage === "" ? "" : "0", english: "1" };
}

/** The Gmail entry's subtitle: the Gmail address, then the app's name in lower case without spaces. */
export function gmailSubtitle(gmailUrl: string, appName: string): string {
  return `${gmailUrl}${appName.replaceAll(" ", "").toLowerCase()}`;
}

export interface SupportDeps {
  appLanguage(): string;
  setAppLanguage(value: string): void;
  saveValue(key: StoreKey, value: string): Promise<void>;
  /** Sends fields of the device record to the server. */
  updateDevice(fields: Record<string, unknown>): Promise<void>;
  /** Reloads the account fields of the device record. */
  getVipInfo(): Promise<void>;
}

/**
 * Chooses a language. The same language again changes nothing (false); another one is set for
 * the run and stored, and the caller repaints.
 */
export async function chooseLanguage(deps: SupportDeps, value: string): Promise<boolean> {
  if (value === deps.appLanguage()) return false;
  deps.setAppLanguage(value);
  await deps.saveValue(StoreKeys.language, value);
  return true;
}

/**
 * Logs the device out: the e-mail line goes, and the user and VIP period are taken off the
 * device record too, so the account is no longer tied to this device. Then the record is read
 * again, which hides the line once the server has done it.
 */
export async function logOut(deps: SupportDeps): Promise<void> {
  await deps.updateDevice({ displayName: "", userId: null, timeVip: null });
  await deps.getVipInfo();
}
