/*
 * Feeds `ControlsKey` scripted key events on a hand-set clock and compares the times at which it
 * answered true with the expected ones. `run` keeps the time in a variable that the detector reads
 * through its constructor argument, so a two-second hold needs no faked timers. It builds a new
 * detector per call, so no hold carries over from one row of the table to the next.
 */
import { describe, expect, test } from "vitest";
import type { RemoteKey } from "../../../core/remote_keys.ts";
import { ControlsKey, HOLD_OK_MS } from "./live_keys.ts";

type Step = [at: number, key: RemoteKey | null, type: "keydown" | "keyup", repeat?: boolean, name?: string];

/** Feeds the steps to one detector and gives the times at which it answered true. */
function run(steps: Step[]): number[] {
  let now = 0;
  const detector = new ControlsKey(() => now);
  const fired: number[] = [];
  // The name defaults to "Enter" for OK and to "" for other keys, so the menu-key branch is
  // reached just by the rows that pass "ContextMenu" themselves.
  for (const [at, key, type, repeat = false, name = key === "enter" ? "Enter" : ""] of steps) {
    // The clock moves before the event is fed, because the detector reads it while handling the
    // event; the other way round, a press would be dated with the previous step's time.
    now = at;
    if (detector.feed(key, { type, repeat, key: name })) fired.push(at);
  }
  return fired;
}

describe("the key that moves the focus to the controls", () => {
  // The comparison with `HOLD_OK_MS` is inclusive: a press at 700 has been held 300 ms at 1000 and
  // exactly 800 ms at 1500, which fires.
  test.each<{ name: string; steps: Step[]; fired: number[] }>([
    {
      name: "a short OK is the channel menu's",
      steps: [
        [0, "enter", "keydown"],
        [120, "enter", "keyup"],
      ],
      fired: [],
    },
    {
      name: "OK held: once, when the hold has lasted long enough, however long it lasts",
      steps: [
        [0, "enter", "keydown"],
        [500, "enter", "keydown", true],
        [HOLD_OK_MS - 1, "enter", "keydown", true],
        [HOLD_OK_MS, "enter", "keydown", true],
        [HOLD_OK_MS + 40, "enter", "keydown", true],
        [2000, "enter", "keyup"],
      ],
      fired: [HOLD_OK_MS],
    },
    {
      name: "a new press starts a new hold",
      steps: [
        [0, "enter", "keydown"],
        [100, "enter", "keyup"],
        [700, "enter", "keydown"],
        [1000, "enter", "keydown", true],
        [1500, "enter", "keydown", true],
      ],
      fired: [1500],
    },
    {
      name: "repeats that arrive without their first press count from the first one seen",
      steps: [
        [100, "enter", "keydown", true],
        [HOLD_OK_MS, "enter", "keydown", true],
        [HOLD_OK_MS + 100, "enter", "keydown", true],
      ],
      fired: [HOLD_OK_MS + 100],
    },
    {
      name: "held arrows never count",
      steps: [
        [0, "right", "keydown"],
        [2000, "right", "keydown", true],
      ],
      fired: [],
    },
    {
      name: "the menu key, at once and once per press",
      steps: [
        [0, null, "keydown", false, "ContextMenu"],
        [600, null, "keydown", true, "ContextMenu"],
        [700, null, "keyup", false, "ContextMenu"],
      ],
      fired: [0],
    },
  ])("$name", ({ steps, fired }) => {
    expect(run(steps)).toEqual(fired);
  });
});
