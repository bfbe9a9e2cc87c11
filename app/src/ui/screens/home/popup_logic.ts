/**
 * The rules of the settings popup, free of React: which entries the configuration shows, the
 * language buttons, the sleep timer's picker bounds and what a confirmed time does, and the
 * support form's channel labels, topic choice and mail body.
 */
import { AppDate } from "../../../core/date.ts";
import { timeText } from "../../../core/time_text.ts";

/** An entry of the options page and the configuration setting (its image) that shows it. */
export const ENTRY_SETTINGS = {
  favorite: "iconFavorite",
  weather: "iconWeather",
  turnOff: "iconTurnOff",
  android: "iconAndroid",
  ios: "iconIos",
  review: "iconReviewApp",
  support: "iconGmail",
} as const;
export type Entry = keyof typeof ENTRY_SETTINGS;

/** The entries whose setting is not empty, in the order of the options page. */
export function visibleEntries(getCfV: (key: string) => string): Set<Entry> {
  const shown = new Set<Entry>();
  for (const [entry, key] of Object.entries(ENTRY_SETTINGS) as [Entry, string][]) {
    if (getCfV(key) !== "") shown.add(entry);
  }
  return shown;
}

/** The text a share button shares: its link setting, or nothing when that is empty. */
export function shareText(entry: "android" | "ios", getCfV: (key: string) => string): string | null {
  const link = getCfV(entry === "android" ? "linkAndroid" : "linkIos");
  return link === "" ? null : link;
}

export interface LanguageButton {
  label: string;
  /** What choosing it stores under "language". */
  value: string;
  selected: boolean;
}

/**
 * The two language buttons. Japanese is "" while the setting is still "" (so it shows as chosen
 * on a fresh installation), else "0"; English is "1".
 */
export function languageButtons(appLanguage: string): LanguageButton[] {
  const japanese = appLanguage === "" ? "" : "0";
  return [
    { label: "日本語", value: japanese, selected: japanese === appLanguage },
    { label: "English", value: "1", selected: appLanguage === "1" },
  ];
}

// ---------------------------------------------------------------------------------------------
// Sleep timer
// ---------------------------------------------------------------------------------------------

/** The picker opens no earlier than now, at the timer's end while one is set and still ahead. */
export function turnOffPickerBounds(turnOffTime: string, now: Date): { minimum: Date; initial: Date | null } {
  // An unreadable time is reported and cleared by the live screen's poll; here it is no time.
  const end = AppDate.readDate(turnOffTime);
  return { minimum: now, initial: end && end.getTime() > now.getTime() ? end : null };
}

/**
 * What a confirmed picker value does: the text to store under "timeTurnOff", or null when the
 * value is not after now (nothing changes then).
 */
export function confirmedTurnOff(value: Date, now: Date): string | null {
  if (Number.isNaN(value.getTime()) || value.getTime() <= now.getTime()) return null;
  return timeText(value);
}

// ---------------------------------------------------------------------------------------------
// Support form
// ---------------------------------------------------------------------------------------------

export interface LabelledChannel {
  id: number;
  title: string;
  name: string;
}

/** One channel's label in the drop-down: its name in English, else its title, on one line. */
export function channelLabel(news: LabelledChannel, appLanguage: string): string {
  return (appLanguage === "1" ? news.name : news.title).replace(/\r\n|\r|\n/g, " ");
}

/** The drop-down's labels in list order, each once. */
export function channelLabels(newss: readonly LabelledChannel[], appLanguage: string): string[] {
  return [...new Set(newss.map((n) => channelLabel(n, appLanguage)))];
}

/** The channel the form starts on: the one chosen, else the label of the channel being played. */
export function initialChannel(
  chosen: string,
  newss: readonly LabelledChannel[],
  currentNewsId: number,
  appLanguage: string,
): string {
  if (chosen !== "") return chosen;
  const playing = newss.find((n) => n.id === currentNewsId);
  return playing ? channelLabel(playing, appLanguage) : "";
}

/** A tap on a topic: the chosen one again clears the choice, another one is chosen. */
export function toggleTopic(chosen: string, topic: string): string {
  return chosen === topic ? "" : topic;
}

/** The support mail's body: the channel line, an empty line, then the details. */
export function supportBody(channelColon: string, channel: string, description: string): string {
  return `${channelColon}${channel}\n\n${description}`;
}
