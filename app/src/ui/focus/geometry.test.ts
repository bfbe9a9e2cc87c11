import { describe, expect, test } from "vitest";
import { crossDistance, OFF_LINE_WEIGHT } from "./geometry.ts";

describe("distance across a move", () => {
  const box = (x: number, y: number, w = 100, h = 40) => ({ a: { x, y }, b: { x: x + w, y: y + h } });
  test("a control on the line of the move counts by its centre, one off the line as much farther", () => {
    const from = box(0, 0);
    // Moving down: below and overlapping across, then below and beside.
    expect(crossDistance(from, box(30, 100), true)).toBe(30);
    expect(crossDistance(from, box(300, 100), true)).toBe(300 * OFF_LINE_WEIGHT);
    // Moving left: level with it, then above it.
    expect(crossDistance(from, box(-200, 10), false)).toBe(10);
    expect(crossDistance(from, box(-200, -100), false)).toBe(100 * OFF_LINE_WEIGHT);
  });
});
