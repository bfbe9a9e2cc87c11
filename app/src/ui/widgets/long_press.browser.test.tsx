/*
 * Checks the handlers of `useLongPress` on a real button in the browser. Fake timers are installed
 * before each test, so the hold time passes only when a test advances it. Each table row sends its
 * events to the mounted button, then the shared body lets `LONG_PRESS_MS` pass and counts the
 * calls.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { render } from "vitest-browser-react";
import { LONG_PRESS_MS, useLongPress } from "./long_press.ts";

function Held({ onLongPress }: { onLongPress: () => void }) {
  const press = useLongPress(onLongPress);
  return (
    <button type="button" data-held="" {...press.pointer} {...press.keys}>
      held
    </button>
  );
}

const held = () => document.querySelector<HTMLElement>("[data-held]")!;
const pointer = (type: string, init: PointerEventInit) =>
  held().dispatchEvent(
    new PointerEvent(type, { bubbles: true, pointerId: 1, clientX: 10, clientY: 10, ...init }),
  );
/**
 * A plain call is the first press of Enter; with `repeat: true` the hook ignores the event, so no
 * timer starts.
 */
const key = (type: string, init: KeyboardEventInit = {}) =>
  held().dispatchEvent(new KeyboardEvent(type, { bubbles: true, key: "Enter", ...init }));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test.each([
  ["a held touch", () => pointer("pointerdown", { pointerType: "touch" }), 1],
  ["the held primary mouse button", () => pointer("pointerdown", { pointerType: "mouse", button: 0 }), 1],
  ["the held right mouse button", () => pointer("pointerdown", { pointerType: "mouse", button: 2 }), 0],
  ["a held OK", () => key("keydown"), 1],
  ["OK's own repeats, without a first press", () => key("keydown", { repeat: true }), 0],
  [
    "a touch that travels more than 10 px",
    () => {
      pointer("pointerdown", { pointerType: "touch" });
      // The press went down at (10, 10), so this is 11 px of travel, just over the slop of 10, and
      // cancels the timer.
      pointer("pointermove", { pointerType: "touch", clientX: 10, clientY: 21 });
    },
    0,
  ],
  [
    "a touch let go early",
    () => {
      pointer("pointerdown", { pointerType: "touch" });
      pointer("pointerup", { pointerType: "touch" });
    },
    0,
  ],
  [
    "OK let go early",
    () => {
      key("keydown");
      key("keyup");
    },
    0,
  ],
])("%s", async (_name, act, fired) => {
  const onLongPress = vi.fn();
  await render(<Held onLongPress={onLongPress} />);
  act();
  vi.advanceTimersByTime(LONG_PRESS_MS);
  expect(onLongPress).toHaveBeenCalledTimes(fired);
});

test("a press still held when the element goes away calls nothing", async () => {
  const onLongPress = vi.fn();
  const screen = await render(<Held onLongPress={onLongPress} />);
  pointer("pointerdown", { pointerType: "touch" });
  // Unmounting runs the hook's effect cleanup, which cancels the running timer; without that the
  // callback would still fire at 500 ms.
  await screen.unmount();
  vi.advanceTimersByTime(LONG_PRESS_MS);
  expect(onLongPress).not.toHaveBeenCalled();
});
