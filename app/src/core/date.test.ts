/*
 * Checks `AppDate` in both directions, formatting and parsing, plus its minute differences.
 * Failures do not throw but return a fallback and report through `AppLog.logTele`, so the tests
 * watch both the result and that call.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AppDate, DATE_ERROR } from "./date.ts";
import { AppLog } from "./log.ts";

describe("AppDate", () => {
  beforeEach(() => {
    // Replaced anew for each test, so the call counts start at zero and no real report goes out.
    vi.spyOn(AppLog, "logTele").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  test("formats and reads local times in the one pattern", () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 2, 3, 4, 5) });
    expect(AppDate.now7()).toBe("2026-01-02 03:04:05");
    expect(AppDate.formatDate(new Date(2025, 11, 31, 23, 59, 58))).toBe("2025-12-31 23:59:58");
    expect(AppDate.parseDate("2025-12-31 23:59:58")).toEqual(new Date(2025, 11, 31, 23, 59, 58));
    expect(AppDate.parseDate("2025-3-7 8:05:09")).toEqual(new Date(2025, 2, 7, 8, 5, 9));
    expect(AppLog.logTele).not.toHaveBeenCalled();
  });

  // The first four texts fail the pattern. The next three match it but roll over in Date, as 31
  // April becomes 1 May, and fail the field comparison; null is stopped by the type check.
  test.each([
    ["", "empty"],
    ["2025-12-31", "no time"],
    ["2025-12-31T10:00:00", "ISO separator"],
    ["2025-12-31 10:00:00.000", "trailing text"],
    ["2025-13-01 10:00:00", "month 13"],
    ["2025-04-31 10:00:00", "31 April"],
    ["2025-01-01 24:00:00", "hour 24"],
    [null, "not a text"],
  ])("parseDate(%j) (%s) falls back to now and reports", (text, _why) => {
    const now = new Date(2026, 4, 6, 7, 8, 9);
    // The clock is frozen so that the fallback's own `new Date()` equals `now` to the millisecond.
    vi.useFakeTimers({ now });
    expect(AppDate.parseDate(text as string)).toEqual(now);
    expect(AppLog.logTele).toHaveBeenCalledExactlyOnceWith(DATE_ERROR);
  });

  test("formatDate of an invalid time is empty and reports", () => {
    expect(AppDate.formatDate(new Date(Number.NaN))).toBe("");
    expect(AppLog.logTele).toHaveBeenCalledExactlyOnceWith(DATE_ERROR);
  });

  // Rounds toward the past, not toward zero: −30 000 / 60 000 = −0.5 gives −1, while 59 000 ms
  // gives 0.
  test.each([
    [59_000, 0],
    [61_000, 1],
    [-30_000, -1],
    [60_000, 1],
    [-60_000, -1],
    [61_300, 1],
    [3_599_999, 59],
  ])("diffTime over %i ms is %i minutes", (ms, minutes) => {
    const from = new Date(2026, 0, 1, 12, 0, 0);
    expect(AppDate.diffTime(from, new Date(from.getTime() + ms))).toBe(minutes);
  });
});
