import { describe, expect, test } from "vitest";
import { timeText } from "../../core/time_text.ts";
import { setWheel, stepWheel, type Wheel, wheelValues } from "./picker_logic.ts";

const at = (text: string) => {
  const [d, t] = text.split(" ") as [string, string];
  const [y, mo, day] = d.split("-").map(Number) as [number, number, number];
  const [h, mi, s] = t.split(":").map(Number) as [number, number, number];
  return new Date(y, mo - 1, day, h, mi, s);
};

describe("date and time wheels", () => {
  const min = at("2026-12-20 11:20:37");

  test.each<[string, Wheel, number[]]>([
    // At the minimum's own year, month, day and hour, each wheel starts at the minimum's value.
    ["2026-12-20 11:20:37", "month", [12]],
    ["2026-12-20 11:20:37", "day", [20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30, 31]],
    ["2026-12-20 11:20:37", "hour", [11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23]],
    ["2026-12-20 11:20:37", "minute", Array.from({ length: 40 }, (_, i) => 20 + i)],
    ["2026-12-20 11:20:37", "year", [2026, 2027]],
    // Past it, the whole range; the day wheel follows the month's length, also in a leap year.
    ["2026-12-20 12:05:37", "minute", Array.from({ length: 60 }, (_, i) => i)],
    ["2027-02-10 08:00:37", "day", Array.from({ length: 28 }, (_, i) => i + 1)],
    ["2027-02-10 08:00:37", "month", Array.from({ length: 12 }, (_, i) => i + 1)],
  ])("at %s the %s wheel offers its valid values", (time, wheel, values) => {
    expect(wheelValues(wheel, at(time), min)).toEqual(values);
  });

  test.each<[string, Wheel, number, string]>([
    ["2026-12-20 11:20:37", "minute", 21, "2026-12-20 11:21:37"],
    // A day the new month does not have becomes its last day.
    ["2027-01-31 09:00:37", "month", 2, "2027-02-28 09:00:37"],
    // Below the minimum: back to the minimum itself.
    ["2027-12-01 09:00:37", "year", 2026, "2026-12-20 11:20:37"],
    ["2026-12-21 10:00:37", "day", 20, "2026-12-20 11:20:37"],
  ])("from %s, %s set to %i gives %s", (time, wheel, value, expected) => {
    expect(timeText(setWheel(at(time), wheel, value, min))).toBe(expected);
  });

  test("a step moves one value and stops at either end of the wheel", () => {
    const steps = (time: Date, wheel: Wheel, step: -1 | 1, n: number) => {
      let t = time;
      for (let i = 0; i < n; i++) t = stepWheel(t, wheel, step, min);
      return timeText(t);
    };
    expect(steps(min, "minute", 1, 1)).toBe("2026-12-20 11:21:37");
    expect(steps(min, "minute", -1, 3)).toBe("2026-12-20 11:20:37");
    expect(steps(at("2026-12-20 23:58:37"), "minute", 1, 5)).toBe("2026-12-20 23:59:37");
    expect(steps(min, "year", 1, 3)).toBe("2027-12-20 11:20:37");
    expect(steps(at("2027-01-05 11:20:37"), "month", -1, 1)).toBe("2027-01-05 11:20:37");
  });
});
