import { asList, type Json, readRecords, readStr } from "./read.ts";
import { field, recordClass } from "./record.ts";

/** The texts of a list field: a number is written as text, any other entry is ""; not a list, none. */
function readTexts(map: Json, key: string, fallback: readonly string[]): string[] {
  const value = map[key];
  return Array.isArray(value) ? asList(value).map((entry) => readStr({ entry }, "entry")) : [...fallback];
}

const texts = field(readTexts, []);

/** One area of the nationwide forecast; every list holds one entry per day, today first. */
export class WeatherArea extends recordClass({
  name: field(readStr, ""),
  /** The caption of each day's picture. */
  imageTitles: texts,
  imageUrls: texts,
  /** Chance of rain in percent. */
  rainy: texts,
  /** Reliability grade of each day's forecast ("A", "B", "C"). */
  reliabilities: texts,
  tempsMin: texts,
  tempsMax: texts,
}) {}

/** The `data` of "news/weather": the date text of each day and the areas in display order. */
export class Forecast extends recordClass({
  days: texts,
  weathers: field(
    (map, key) => readRecords(map[key], (area) => WeatherArea.fromMap(area)),
    [] as WeatherArea[],
  ),
}) {
  declare static readonly cDefault: Forecast;

  /** Nothing to show: no day and no area (no answer yet, or an answer without entries). */
  get isEmpty(): boolean {
    return this.days.length === 0 && this.weathers.length === 0;
  }
}
