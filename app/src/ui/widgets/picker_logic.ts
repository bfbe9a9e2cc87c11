/**
 * The date-and-time wheels of the picker sheet: day, month, year, hour and minute, never below a
 * minimum. Each wheel offers only the values that keep the whole time at or after the minimum;
 * turning one wheel keeps the others where they are, unless the day no longer exists in the
 * month or the time fell below the minimum, where it is brought back to the nearest valid time.
 */

export const WHEELS = ["day", "month", "year", "hour", "minute"] as const;
export type Wheel = (typeof WHEELS)[number];

/** How many years past the minimum's the year wheel reaches. */
export const YEARS_AHEAD = 1;

function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

function field(time: Date, wheel: Wheel): number {
  switch (wheel) {
    case "day":
      return time.getDate();
    case "month":
      return time.getMonth() + 1;
    case "year":
      return time.getFullYear();
    case "hour":
      return time.getHours();
    case "minute":
      return time.getMinutes();
  }
}

/** Whether `a` and `b` agree on every wheel coarser than `wheel`. */
function sameAbove(a: Date, b: Date, wheel: Wheel): boolean {
  const order: Wheel[] = ["year", "month", "day", "hour", "minute"];
  for (const w of order.slice(0, order.indexOf(wheel))) if (field(a, w) !== field(b, w)) return false;
  return true;
}

/** The values a wheel offers for `time`, in wheel order. */
export function wheelValues(wheel: Wheel, time: Date, minimum: Date): number[] {
  const atMin = sameAbove(time, minimum, wheel);
  const [first, last] = ((): [number, number] => {
    switch (wheel) {
      case "year":
        return [minimum.getFullYear(), minimum.getFullYear() + YEARS_AHEAD];
      case "month":
        return [1, 12];
      case "day":
        return [1, daysInMonth(time.getFullYear(), time.getMonth())];
      case "hour":
        return [0, 23];
      case "minute":
        return [0, 59];
    }
  })();
  const from = atMin && wheel !== "year" ? Math.max(first, field(minimum, wheel)) : first;
  const values: number[] = [];
  for (let v = from; v <= last; v++) values.push(v);
  return values;
}

/** `time` with one wheel set to `value`, brought back into the month and up to the minimum. */
export function setWheel(time: Date, wheel: Wheel, value: number, minimum: Date): Date {
  let y = time.getFullYear();
  let mo = time.getMonth();
  let d = time.getDate();
  let h = time.getHours();
  let mi = time.getMinutes();
  if (wheel === "year") y = value;
  else if (wheel === "month") mo = value - 1;
  else if (wheel === "day") d = value;
  else if (wheel === "hour") h = value;
  else mi = value;
  d = Math.min(d, daysInMonth(y, mo));
  const next = new Date(y, mo, d, h, mi, time.getSeconds());
  return next.getTime() < minimum.getTime() ? new Date(minimum.getTime()) : next;
}

/** One step of a wheel (−1 up, +1 down), staying on its ends. */
export function stepWheel(time: Date, wheel: Wheel, step: -1 | 1, minimum: Date): Date {
  const values = wheelValues(wheel, time, minimum);
  const at = values.indexOf(field(time, wheel));
  const next = values[Math.min(values.length - 1, Math.max(0, Math.max(at, 0) + step))];
  return next === undefined ? time : setWheel(time, wheel, next, minimum);
}

export { field as wheelValue };
