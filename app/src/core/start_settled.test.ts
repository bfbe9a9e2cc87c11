/*
 * Checks on a fake clock that held work runs at its own deadline or at the settling, whichever
 * comes first, with the modules reset so that a fresh import starts unsettled.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";

beforeEach(() => {
  vi.useFakeTimers();
  vi.resetModules();
});
afterEach(() => vi.useRealTimers());

const fresh = () => import("./start_settled.ts");

test("held work runs once, when the start-up settles or at the latest after the wait, never twice", async () => {
  const { StartSettled, AT_MOST_MS } = await fresh();
  const early = vi.fn();
  const late = vi.fn();
  StartSettled.after(early);
  vi.advanceTimersByTime(AT_MOST_MS - 1);
  // Asked for at 5999 ms, so its own deadline is 11999 ms; the next millisecond reaches only the
  // 6000 ms of `early`.
  StartSettled.after(late);
  expect(early).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(early).toHaveBeenCalledTimes(1);
  expect(late).not.toHaveBeenCalled();

  StartSettled.settle();
  StartSettled.settle();
  expect(late).toHaveBeenCalledTimes(1);
  vi.advanceTimersByTime(AT_MOST_MS);
  expect(early).toHaveBeenCalledTimes(1);
  expect(late).toHaveBeenCalledTimes(1);

  // Once settled, work asked for runs at once.
  const after = vi.fn();
  StartSettled.after(after);
  expect(after).toHaveBeenCalledTimes(1);
  expect(StartSettled.settled).toBe(true);
});
