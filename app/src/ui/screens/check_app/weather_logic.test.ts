/*
 * Checks the weather table's data functions as plain values, with nothing rendered. `area` and
 * `forecast` build raw maps that pass through `Forecast.fromMap`, so the row tests depend on its
 * parsing of loose input as well as on `weatherRows`. The second group covers the arithmetic for
 * large tables: which items a scroll position needs, and where to scroll for an area.
 */
import { describe, expect, test } from "vitest";
import { Forecast } from "../../../data/models/weather.ts";
import { dayHeadings, scrollToShow, visibleSpan, weatherRows } from "./weather_logic.ts";

/**
 * The second day's rain and temperatures are present but empty, which must show as "-"; a list
 * that is too short gives an empty cell instead. `extra` is spread last, so an override replaces a
 * whole list.
 */
const area = (name: string, extra: Record<string, unknown> = {}) => ({
  name,
  imageTitles: ["晴れ", "曇り"],
  imageUrls: ["/sun.svg", "/cloud.svg"],
  rainy: ["10", ""],
  reliabilities: ["B", "C"],
  tempsMin: ["3", ""],
  tempsMax: ["12", ""],
  ...extra,
});

const forecast = (days: unknown, ...weathers: unknown[]) => Forecast.fromMap({ days, weathers });

describe("weather table", () => {
  test("each area gives four rows with its name and the three labels, one cell per day", () => {
    const rows = weatherRows(forecast(["1/1", "1/2"], area("札幌"), area("東京")), "");
    expect(rows.map((r) => [r.area, r.label, r.height])).toEqual([
      [0, "札幌", 80],
      [0, "降水確率(%)", 30],
      [0, "信頼度", 30],
      [0, "最低/最高(℃)", 30],
      [1, "東京", 80],
      [1, "降水確率(%)", 30],
      [1, "信頼度", 30],
      [1, "最低/最高(℃)", 30],
    ]);
    expect(rows.slice(0, 4).map((r) => r.cells)).toEqual([
      [
        { kind: "picture", title: "晴れ", url: "/sun.svg" },
        { kind: "picture", title: "曇り", url: "/cloud.svg" },
      ],
      [
        { kind: "text", text: "10" },
        { kind: "text", text: "-" },
      ],
      [
        { kind: "text", text: "B", grade: "B" },
        { kind: "text", text: "C", grade: "C" },
      ],
      // Both temperatures empty: "-", "/" and "-".
      [
        { kind: "temps", min: "3", max: "12" },
        { kind: "temps", min: "-", max: "-" },
      ],
    ]);
  });

  test.each([
    ["part of a name keeps the matching areas", "京", ["東京", "京都"]],
    ["the search is case-sensitive", "osaka", []],
    ["a search that matches nothing leaves no row", "那覇", []],
    ["an empty search shows every area again", "", ["東京", "Osaka", "京都"]],
  ])("%s", (_name, search, names) => {
    const rows = weatherRows(forecast(["1/1"], area("東京"), area("Osaka"), area("京都")), search);
    // An area has exactly one picture row, and that row's label is its name, so this filter lists
    // the matched areas once each.
    expect(rows.filter((r) => r.kind === "picture").map((r) => r.label)).toEqual(names);
  });

  test("short and missing lists: as many columns as days, missing values are empty cells", () => {
    const rows = weatherRows(
      forecast(
        ["1/1", "1/2", "1/3"],
        area("那覇", { imageUrls: ["/a.svg"], imageTitles: 5, rainy: [7], tempsMax: ["20"] }),
      ),
      "",
    );
    expect(rows.map((r) => r.cells.length)).toEqual([3, 3, 3, 3]);
    const [picture, rainy, reliability, temps] = rows.map((r) => r.cells);
    expect(picture).toEqual([
      { kind: "picture", title: "", url: "/a.svg" },
      { kind: "empty" },
      { kind: "empty" },
    ]);
    expect(rainy).toEqual([{ kind: "text", text: "7" }, { kind: "empty" }, { kind: "empty" }]);
    expect(reliability?.[2]).toEqual({ kind: "empty" });
    // Day two still has an empty minimum, so its cell is made and both sides become "-". Day three
    // lies beyond both lists, and only that makes a temperature cell empty.
    expect(temps).toEqual([
      { kind: "temps", min: "3", max: "20" },
      { kind: "temps", min: "-", max: "-" },
      { kind: "empty" },
    ]);
  });

  test("a forecast with no days has areas without day cells; one with neither is empty", () => {
    expect(weatherRows(forecast(undefined, area("東京")), "").map((r) => r.cells)).toEqual([[], [], [], []]);
    expect(Forecast.fromMap({}).isEmpty).toBe(true);
    expect(Forecast.fromMap("garbage").isEmpty).toBe(true);
    expect(forecast(["1/1"]).isEmpty).toBe(false);
    // Entries that are not maps are dropped in parsing, so an area's index counts only the areas
    // that were kept.
    expect(forecast([], null, 3, area("東京")).weathers.map((a) => a.name)).toEqual(["東京"]);
  });

  test("headings: today, tomorrow and the day after over their dates, then the dates alone", () => {
    expect(dayHeadings(["a", "b", "c", "d", "e", "f", "g"]).map((h) => h.word)).toEqual([
      "今日",
      "明日",
      "明後日",
      "",
      "",
      "",
      "",
    ]);
    expect(dayHeadings(["a", "b"])).toEqual([
      { word: "今日", date: "a" },
      { word: "明日", date: "b" },
    ]);
  });
});

describe("what of a large table is made", () => {
  test.each([
    ["the top of a long list", 0, 500, 174, 10_000, { start: 0, end: 4 }],
    ["scrolled into the middle", 174 * 4321 + 10, 500, 174, 10_000, { start: 4320, end: 4325 }],
    ["past the end (an overscroll)", 174 * 20, 500, 174, 10, { start: 10, end: 10 }],
    ["before the start (a bounce)", -80, 300, 100, 10_000, { start: 0, end: 4 }],
    ["nothing to show", 0, 500, 100, 0, { start: 0, end: 0 }],
  ])("%s", (_name, offset, extent, size, count, span) => {
    // For the middle case, 10 into item 4321, the view ends 510 past that item's top: 510 / 174
    // rounds up to 3, giving 4321 to 4324, and one item of overscan each side makes 4320 to 4325.
    // Negative offsets count as 0, and both ends are clamped to the count.
    expect(visibleSpan(offset, extent, size, count)).toEqual(span);
  });

  test("the rows of a window: its areas of the matching ones, and in each row its days' cells", () => {
    const areas = ["a", "東京1", "b", "東京2", "東京3"].map((n) => area(n));
    // The area span counts matches, not forecast positions: the matches sit at 1, 3 and 4, so span
    // 1 to 3 picks 3 and 4. The day span is cut to the two days there are, leaving only the
    // second.
    const rows = weatherRows(forecast(["1/1", "1/2"], ...areas), "東京", {
      areas: { start: 1, end: 3 },
      days: { start: 1, end: 5 },
    });
    expect(rows.filter((r) => r.kind === "picture").map((r) => [r.area, r.label])).toEqual([
      [3, "東京2"],
      [4, "東京3"],
    ]);
    expect(rows[1]?.cells).toEqual([{ kind: "text", text: "-" }]);
  });

  test.each([
    ["in view: unchanged", 1, 0, 454, 0],
    ["below the view: scrolled up to its bottom", 2, 0, 454, 45 + 3 * 174 - 454],
    ["above the view: scrolled to its top", 3, 1000, 454, 3 * 174],
  ])("scrolling to an area %s", (_name, index, scrollTop, height, to) => {
    // Area 1 ends at 45 + 2 * 174 = 393, inside 454, so nothing moves. Area 2 ends at 567, so the
    // table scrolls by 113.
    expect(scrollToShow(index, scrollTop, height)).toBe(to);
  });
});
