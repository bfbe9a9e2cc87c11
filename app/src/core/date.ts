import { AppLog } from "./log.ts";
import { timeText } from "./time_text.ts";

/** What date failures are reported as. */
export const DATE_ERROR = "Lỗi định dạng ngày";

// "yyyy-MM-dd HH:mm:ss"; like the usual date-pattern readers, the two-digit fields also take one
// digit, but nothing may follow the seconds.
const PATTERN = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/;

/** Local times in the one pattern the server and the local store use: "yyyy-MM-dd HH:mm:ss". */
export const AppDate = {
  /** The present time in the pattern. */
  now7(): string {
    return AppDate.formatDate(new Date());
  },

  /** `time` in the pattern; "" (and a report) for a time that is not one. */
  formatDate(time: Date): string {
    if (!(time instanceof Date) || Number.isNaN(time.getTime())) {
      AppLog.logTele(DATE_ERROR);
      return "";
    }
    return timeText(time);
  },

  /** `text` read as a local time in the pattern; the present time (and a report) when it is not one. */
  parseDate(text: string): Date {
    const m = typeof text === "string" ? PATTERN.exec(text) : null;
    if (m) {
      const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
      const date = new Date(y, mo - 1, d, h, mi, s);
      // Date rolls an out-of-range field over (13th month, 31 April); such a text is not a time.
      if (
        date.getFullYear() === y &&
        date.getMonth() === mo - 1 &&
        date.getDate() === d &&
        date.getHours() === h &&
        date.getMinutes() === mi &&
        date.getSeconds() === s
      ) {
        return date;
      }
    }
    AppLog.logTele(DATE_ERROR);
    return new Date();
  },

  /**
   * Whole minutes from `from` to `to`, rounded down: with s the seconds between them,
   * (s − (s mod 60)) / 60 for a modulo that is never negative, so −30 s is −1. Flooring the
   * milliseconds is the same value without the rounding noise of the real-number steps.
   */
  diffTime(from: Date, to: Date): number {
    return Math.floor((to.getTime() - from.getTime()) / 60_000);
  },
} as const;
