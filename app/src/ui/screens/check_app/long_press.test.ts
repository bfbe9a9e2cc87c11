/*
 * Moves fake time by hand around one `LongPress` and checks the exact millisecond at which its
 * callback runs.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { LONG_PRESS_MS, LongPress } from "./long_press.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test("a press held for the whole time fires once; one let go earlier, or started again, waits anew", () => {
  const fired = vi.fn();
  const press = new LongPress(fired);
  press.start();
  vi.advanceTimersByTime(LONG_PRESS_MS - 1);
  press.cancel();
  vi.advanceTimersByTime(LONG_PRESS_MS);
  expect(fired).not.toHaveBeenCalled();

  press.start();
  vi.advanceTimersByTime(LONG_PRESS_MS - 100);
  // Starting again drops the timer that had 100 ms left; the callback then comes a full 500 ms
  // after this second call.
  press.start();
  vi.advanceTimersByTime(LONG_PRESS_MS - 1);
  expect(fired).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(fired).toHaveBeenCalledTimes(1);
  vi.advanceTimersByTime(10 * LONG_PRESS_MS);
  expect(fired).toHaveBeenCalledTimes(1);
});
