/*
 * Runs the reload loop on a fake clock and compares the times at which it asks for the list.
 * `setup` starts the loop over a list that fills at a chosen load, and its `empty` and `show`
 * change the list and the page's visibility while the loop runs.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { ChannelListReload } from "./list_reload.ts";

/** A list that stays empty until `arrives` loads have been made; visibility is driven by the test. */
function setup(arrives = Number.POSITIVE_INFINITY) {
  const loads: number[] = [];
  let size = 0;
  const visible = new Set<() => void>();
  const reload = new ChannelListReload({
    isEmpty: () => size === 0,
    load: async () => {
      loads.push(Date.now());
      if (loads.length >= arrives) size = 40;
    },
    onVisible: (listener) => {
      visible.add(listener);
      return () => visible.delete(listener);
    },
  });
  reload.start();
  return {
    reload,
    loads,
    visible,
    empty: () => {
      size = 0;
    },
    show: () => {
      for (const l of visible) l();
    },
  };
}

// The clock starts at 0, so the recorded `Date.now()` values are milliseconds since the loop
// started.
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

test("an empty list is loaded again after pauses that grow to a minute, until it arrives", async () => {
  const s = setup(7);
  await vi.advanceTimersByTimeAsync(600_000);
  // The pauses are 5, 10, 20 and 40 s; the next would be 80 and is capped at 60. The seventh load
  // fills the list, and the later wake-ups load nothing.
  expect(s.loads).toEqual([5_000, 15_000, 35_000, 75_000, 135_000, 195_000, 255_000]);
  // Emptied later (a failed reload after a favourite change): the pauses start afresh.
  s.empty();
  const before = s.loads.length;
  await vi.advanceTimersByTimeAsync(5_000);
  expect(s.loads.length).toBe(before + 1);
  s.reload.dispose();
});

test("the page becoming visible again loads an empty list at once, and a full one not at all", async () => {
  const s = setup(2);
  await vi.advanceTimersByTimeAsync(1_000);
  s.show();
  // Advancing by zero lets the woken loop's pending promises run without passing any time.
  await vi.advanceTimersByTimeAsync(0);
  expect(s.loads).toEqual([1_000]);
  // That load failed too: the pause grew.
  await vi.advanceTimersByTimeAsync(10_000);
  expect(s.loads).toEqual([1_000, 11_000]);
  // This wakes the loop again, but the second load filled the list, so it only goes back to
  // waiting.
  s.show();
  await vi.advanceTimersByTimeAsync(60_000);
  expect(s.loads).toHaveLength(2);
  s.reload.dispose();
});

test("closing the screen ends the loop and its visibility listener", async () => {
  const s = setup();
  await vi.advanceTimersByTimeAsync(5_000);
  s.reload.dispose();
  await vi.advanceTimersByTimeAsync(600_000);
  expect(s.loads).toHaveLength(1);
  expect(s.visible.size).toBe(0);
  // The pause under way at disposal must not leave its timer behind.
  expect(vi.getTimerCount()).toBe(0);
});
