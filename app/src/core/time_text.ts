const pad = (n: number) => String(n).padStart(2, "0");

/**
 * A valid `time` as "yyyy-MM-dd HH:mm:ss" in local time. `AppDate.formatDate` checks the value
 * first; the error reports use this directly, as a report cannot itself report a bad date.
 */
export function timeText(time: Date): string {
  return (
    `${String(time.getFullYear()).padStart(4, "0")}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ` +
    `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`
  );
}
