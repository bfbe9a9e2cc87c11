import { asMap, fromListData, type Json, readInt, readStr } from "./read.ts";

/** One remote configuration entry. Values are always texts; an empty one turns a feature off. */
export class Config {
  constructor(
    readonly key: string,
    readonly value: string,
  ) {}

  static fromMap(map: Json): Config {
    // The server's "id" is read like every field (so an odd one cannot fail the load) and dropped.
    readInt(map, "id");
    return new Config(readStr(map, "key"), readStr(map, "value"));
  }

  static fromListData(answer: Json): Config[] {
    return fromListData(answer, Config.fromMap);
  }

  static readonly cDefault: Config = new Config("", "");
}

/** The notice of the version check when the service is under maintenance. */
export const MAINTENANCE_TEXT = "システムメンテナンス中です。 また後で来てください。";

/**
 * The text constants of an answer: texts as they are (numbers as decimal text), lists as their
 * texts; anything else is left out, so a reader of `cstText` finds a text, a list or nothing.
 */
export function constantTexts(data: unknown): Record<string, string | string[]> {
  const texts: Record<string, string | string[]> = {};
  for (const [key, value] of Object.entries(asMap(data))) {
    if (typeof value === "string") texts[key] = value;
    else if (typeof value === "number" && Number.isFinite(value)) texts[key] = String(value);
    else if (Array.isArray(value)) texts[key] = value.filter((v): v is string => typeof v === "string");
  }
  return texts;
}
