/*
 * Checks how viewport sizes become a keyboard height, then how `ScreenMetrics` caches and
 * refreshes a source whose values the test changes by hand. The metrics live in module state, so
 * the source is installed before the first read.
 */
import { expect, test, vi } from "vitest";
import { keyboardFromViewport, ScreenMetrics, type ScreenSource } from "./context.ts";

// Third row: 800 − 500 − 40 = 260. The fourth gives 0 instead of 400 because a scale of 2 counts
// as zoomed.
test.each([
  [800, { height: 800, offsetTop: 0, scale: 1 }, 0],
  [800, { height: 500, offsetTop: 0, scale: 1 }, 300],
  [800, { height: 500, offsetTop: 40, scale: 1 }, 260],
  [800, { height: 400, offsetTop: 0, scale: 2 }, 0],
  [800, null, 0],
])("a %i-px layout with visual viewport %j implies a %i-px keyboard", (layout, viewport, expected) => {
  expect(keyboardFromViewport(layout, viewport)).toBe(expected);
});

test("metrics are the source's size less its insets, and follow its changes", () => {
  let notify = () => {};
  const state = { width: 400, height: 800, keyboard: 0 };
  const source: ScreenSource = {
    size: () => ({ width: state.width, height: state.height }),
    safeArea: () => ({ left: 10, top: 24, right: 20, bottom: 16 }),
    keyboard: () => state.keyboard,
    subscribe(onChange) {
      notify = onChange;
      return () => {
        notify = () => {};
      };
    },
  };
  ScreenMetrics.setSource(source);
  expect(ScreenMetrics.screenWidth()).toBe(370);
  expect(ScreenMetrics.screenHeight()).toBe(760);
  expect(ScreenMetrics.padding()).toEqual({ left: 10, top: 24, right: 20, bottom: 16 });

  const listener = vi.fn();
  const unsubscribe = ScreenMetrics.subscribe(listener);
  const before = ScreenMetrics.snapshot();
  // Compares identity, since a new object on each read would make React's store hook render again
  // and again.
  expect(ScreenMetrics.snapshot()).toBe(before);
  // With a listener present the cached snapshot is served until `notify` marks it stale; then the
  // width is 800 − 10 − 20 = 770.
  state.keyboard = 280;
  state.width = 800;
  notify();
  expect(listener).toHaveBeenCalledOnce();
  expect(ScreenMetrics.snapshot()).toMatchObject({ screenWidth: 770, bottom: 280 });
  unsubscribe();
});
