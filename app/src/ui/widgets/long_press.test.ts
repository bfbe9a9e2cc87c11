/*
 * Drives `LongPress` directly, without React or a browser event, on fake timers that stop one
 * millisecond short of a limit or exactly on it. Both tests reuse one instance, so call counts add
 * up from step to step.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { LONG_PRESS_MS, LONG_PRESS_SLOP_PX, LongPress } from "./long_press.ts";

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
  // The second start drops the first timer at 400 ms, so the 499 ms that follow fire nothing
  // although 899 ms have passed since the first start.
  press.start();
  vi.advanceTimersByTime(LONG_PRESS_MS - 1);
  expect(fired).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(fired).toHaveBeenCalledTimes(1);
  vi.advanceTimersByTime(10 * LONG_PRESS_MS);
  expect(fired).toHaveBeenCalledTimes(1);
});

test("a pointer that travels beyond the slop while held is a drag and fires nothing; a tremble still fires", () => {
  const fired = vi.fn();
  const press = new LongPress(fired);
  press.start({ x: 100, y: 100 });
  press.move({ x: 100 + LONG_PRESS_SLOP_PX, y: 100 });
  vi.advanceTimersByTime(LONG_PRESS_MS);
  expect(fired).toHaveBeenCalledTimes(1);

  press.start({ x: 100, y: 100 });
  // The distance is hypot(10, 1), about 10.05, so it cancels; exactly 10 above did not, because
  // the limit itself still counts as a hold.
  press.move({ x: 100 + LONG_PRESS_SLOP_PX, y: 101 });
  vi.advanceTimersByTime(LONG_PRESS_MS);
  expect(fired).toHaveBeenCalledTimes(1);

  // A press started without a place (OK on a remote) has nothing to travel from.
  press.start();
  press.move({ x: 500, y: 500 });
  vi.advanceTimersByTime(LONG_PRESS_MS);
  expect(fired).toHaveBeenCalledTimes(2);
});
