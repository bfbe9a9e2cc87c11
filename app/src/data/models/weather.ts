import { asList, asMap, type Json, readRecords, readStr } from "./read.ts";

/** The texts of a list field: a number is written as text, any other entry is "". */
function readTexts(map: Json, key: string): string[] {
  return asList(map[key]).map((value) => readStr({ value }, "value"));
}

/** One area of the nationwide forecast; every list holds one entry per day, today first. */
export class WeatherArea {
  constructor(
    readonly name: string,
    /** The caption of each day's picture. */
    readonly imageTitles: string[],
    readonly imageUrls: string[],
    /** Chance of rain in percent. */
    readonly rainy: string[],
    /** Reliability grade of each day's forecast ("A", "B", "C"). */
    readonly reliabilities: string[],
    readonly tempsMin: string[],
    readonly tempsMax: string[],
  ) {}

  static fromMap(map: Json): WeatherArea {
    return new WeatherArea(
      readStr(map, "name"),
      readTexts(map, "imageTitles"),
      readTexts(map, "imageUrls"),
      readTexts(map, "rainy"),
      readTexts(map, "reliabilities"),
      readTexts(map, "tempsMin"),
      readTexts(map, "tempsMax"),
    );
  }

  static readonly cDefault: WeatherArea = WeatherArea.fromMap({});
}

/** The `data` of "news/weather": the date text of each day and the areas in display order. */
export class Forecast {
  constructor(
    readonly days: string[],
    readonly weathers: WeatherArea[],
  ) {}

  /** Nothing to show: no day and no area (no answer yet, or an answer without entries). */
  get isEmpty(): boolean {
    return this.days.length === 0 && this.weathers.length === 0;
  }

  static fromMap(value: unknown): Forecast {
    const map = asMap(value);
    return new Forecast(readTexts(map, "days"), readRecords(map.weathers, WeatherArea.fromMap));
  }

  static readonly cDefault: Forecast = Forecast.fromMap({});
}
