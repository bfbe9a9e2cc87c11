import { asMap, readStr } from "./read.ts";
import { field, recordClass } from "./record.ts";

/**
 * One remote configuration entry. Values are always texts; an empty one turns a feature off. The
 * server's "id" of an entry is not kept.
 */
export class Config extends recordClass({
  key: field(readStr, ""),
  value: field(readStr, ""),
}) {}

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
