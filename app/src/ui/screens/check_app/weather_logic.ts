/**
 * The weather table as data: the header row and, for every area whose name holds the search
 * text, its four rows of cells. The table draws as many day columns as the forecast has days;
 * a per-day list shorter than that leaves the missing days' cells empty, and an empty value
 * shows as "-".
 */
import type { Forecast, WeatherArea } from "../../../data/models/weather.ts";

export const FIRST_COLUMN_WIDTH = 100;
export const DAY_COLUMN_WIDTH = 100;
export const HEADER_HEIGHT = 45;

/** The words above the first three dates. */
const DAY_WORDS = ["今日", "明日", "明後日"];

export interface DayHeading {
  /** "今日", "明日", "明後日" for the first three days, then "". */
  word: string;
  date: string;
}

export function dayHeadings(days: readonly string[]): DayHeading[] {
  return days.map((date, i) => ({ word: DAY_WORDS[i] ?? "", date }));
}

/** Reliability grades that shade their cell. */
export type Grade = "B" | "C";

export type WeatherCell =
  | { kind: "empty" }
  | { kind: "picture"; title: string; url: string }
  | { kind: "text"; text: string; grade?: Grade }
  | { kind: "temps"; min: string; max: string };

export type RowKind = "picture" | "rainy" | "reliability" | "temps";

export interface WeatherRow {
  kind: RowKind;
  /** Index of the area in the forecast, for keys. */
  area: number;
  /** The first column: the area name, then the three labels. */
  label: string;
  height: number;
  cells: WeatherCell[];
}

export const ROW_HEIGHTS: Readonly<Record<RowKind, number>> = {
  picture: 80,
  rainy: 30,
  reliability: 30,
  temps: 30,
};

const dash = (text: string) => (text === "" ? "-" : text);

function textCell(list: readonly string[], j: number): WeatherCell {
  const value = list[j];
  if (value === undefined) return { kind: "empty" };
  const grade = value === "B" || value === "C" ? value : undefined;
  return grade ? { kind: "text", text: value, grade } : { kind: "text", text: dash(value) };
}

function pictureCell(area: WeatherArea, j: number): WeatherCell {
  const title = area.imageTitles[j];
  const url = area.imageUrls[j];
  if (title === undefined && url === undefined) return { kind: "empty" };
  return { kind: "picture", title: title ?? "", url: url ?? "" };
}

function tempsCell(area: WeatherArea, j: number): WeatherCell {
  const min = area.tempsMin[j];
  const max = area.tempsMax[j];
  if (min === undefined && max === undefined) return { kind: "empty" };
  return { kind: "temps", min: dash(min ?? ""), max: dash(max ?? "") };
}

/** Areas whose name holds `textSearch` (plain, case-sensitive); "" keeps them all. */
export function matchingAreas(
  forecast: Forecast,
  textSearch: string,
): { area: WeatherArea; index: number }[] {
  return forecast.weathers
    .map((area, index) => ({ area, index }))
    .filter(({ area }) => area.name.includes(textSearch));
}

/** The body of the table: four rows per matching area, in the forecast's order. */
export function weatherRows(forecast: Forecast, textSearch: string): WeatherRow[] {
  const columns = forecast.days.map((_, j) => j);
  return matchingAreas(forecast, textSearch).flatMap(({ area, index }) => [
    {
      kind: "picture" as const,
      area: index,
      label: area.name,
      height: ROW_HEIGHTS.picture,
      cells: columns.map((j) => pictureCell(area, j)),
    },
    {
      kind: "rainy" as const,
      area: index,
      label: "降水確率(%)",
      height: ROW_HEIGHTS.rainy,
      cells: columns.map((j) => textCell(area.rainy, j)),
    },
    {
      kind: "reliability" as const,
      area: index,
      label: "信頼度",
      height: ROW_HEIGHTS.reliability,
      cells: columns.map((j) => textCell(area.reliabilities, j)),
    },
    {
      kind: "temps" as const,
      area: index,
      label: "最低/最高(℃)",
      height: ROW_HEIGHTS.temps,
      cells: columns.map((j) => tempsCell(area, j)),
    },
  ]);
}
