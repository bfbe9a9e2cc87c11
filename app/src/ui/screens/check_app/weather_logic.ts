/**
 * The weather table as data: the header row and, for every area whose name holds the search
 * text, its four rows of cells. The table has as many day columns as the forecast has days;
 * a per-day list shorter than that leaves the missing days' cells empty, and an empty value
 * shows as "-". A forecast may hold thousands of areas and days: the rows and cells are made
 * only for the span of areas and days on screen.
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

/** One area's four rows, each closed by its 1-high divider. */
export const AREA_HEIGHT =
  ROW_HEIGHTS.picture + ROW_HEIGHTS.rainy + ROW_HEIGHTS.reliability + ROW_HEIGHTS.temps + 4;

/** Items `start` (included) to `end` (excluded). */
export interface Span {
  start: number;
  end: number;
}

/**
 * The items of a list of `count` items `size` long that lie in the stretch from `offset` and
 * `extent` long, with `overscan` more on each side (drawn ahead of a scroll).
 */
export function visibleSpan(offset: number, extent: number, size: number, count: number, overscan = 1): Span {
  const first = Math.floor(Math.max(0, offset) / size);
  const last = Math.ceil((Math.max(0, offset) + Math.max(0, extent)) / size);
  return {
    start: Math.max(0, Math.min(count, first - overscan)),
    end: Math.max(0, Math.min(count, last + overscan)),
  };
}

/** The areas wholly in view of a table scrolled to `scrollTop` and `height` high (under its header). */
export function wholeAreasInView(scrollTop: number, height: number, count: number): Span {
  const start = Math.ceil(Math.max(0, scrollTop) / AREA_HEIGHT);
  const end = Math.floor((Math.max(0, scrollTop) + height - HEADER_HEIGHT) / AREA_HEIGHT);
  return { start: Math.min(start, count), end: Math.max(Math.min(end, count), Math.min(start, count)) };
}

/**
 * Where a table `height` high scrolls to show area `index` whole under its header: unchanged
 * when it is in view already, else with the area at the top (moving up) or at the bottom.
 */
export function scrollToShow(index: number, scrollTop: number, height: number): number {
  const top = index * AREA_HEIGHT;
  const bottom = HEADER_HEIGHT + (index + 1) * AREA_HEIGHT;
  if (top < scrollTop) return top;
  if (bottom > scrollTop + height) return Math.max(0, bottom - height);
  return scrollTop;
}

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

/** What of the table to make: a span of the matching areas and one of the days (all by default). */
export interface TableWindow {
  areas?: Span;
  days?: Span;
}

/**
 * The body of the table: four rows per matching area, in the forecast's order, for the areas and
 * days of `window`; each row's cells are those of the window's days.
 */
export function weatherRows(forecast: Forecast, textSearch: string, window: TableWindow = {}): WeatherRow[] {
  return areaRows(matchingAreas(forecast, textSearch), forecast.days.length, window);
}

/** `weatherRows` for areas already matched. */
export function areaRows(
  matches: readonly { area: WeatherArea; index: number }[],
  dayCount: number,
  { areas = { start: 0, end: matches.length }, days = { start: 0, end: dayCount } }: TableWindow = {},
): WeatherRow[] {
  const columns: number[] = [];
  for (let j = Math.max(0, days.start); j < Math.min(dayCount, days.end); j++) columns.push(j);
  return matches.slice(Math.max(0, areas.start), Math.max(0, areas.end)).flatMap(({ area, index }) => [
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
