import { type PointerEvent, useEffect, useRef, useState } from "react";

/** How long a press must be held to count as a long press (touch, mouse, or OK on a remote). */
export const LONG_PRESS_MS = 500;
/** How far a pointer may travel while held before the press counts as a drag (a scroll) instead. */
export const LONG_PRESS_SLOP_PX = 10;

/**
 * One press at a time: a long press fires once, when held for `ms`; letting go earlier cancels it,
 * and so does a pointer that travels farther than `LONG_PRESS_SLOP_PX` from where it went down.
 */
export class LongPress {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private origin: { x: number; y: number } | null = null;

  constructor(
    private readonly onLongPress: () => void,
    private readonly ms = LONG_PRESS_MS,
  ) {}

  /** Starts a press; `at`, where a pointer went down, lets `move` tell a drag from a hold. */
  start(at?: { x: number; y: number }): void {
    this.cancel();
    this.origin = at ?? null;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.origin = null;
      this.onLongPress();
    }, this.ms);
  }

  move(at: { x: number; y: number }): void {
    const o = this.origin;
    if (o && Math.hypot(at.x - o.x, at.y - o.y) > LONG_PRESS_SLOP_PX) this.cancel();
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.origin = null;
  }
}

/** How long after the lifting finger its click may still come; one that comes later is a new tap. */
const LIFT_CLICK_MS = 600;

/**
 * Swallows the click that ends a press which has already fired: whatever the press opened (a
 * sheet, a dialog) is under the finger by then, and its backdrop would take that click as
 * "close". The first click from now until shortly after the pointer is lifted is stopped before
 * any element sees it.
 */
function swallowLiftClick(): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const end = () => {
    clearTimeout(timer);
    window.removeEventListener("click", swallow, true);
    window.removeEventListener("pointerup", lifted, true);
    window.removeEventListener("pointercancel", lifted, true);
  };
  const swallow = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    end();
  };
  const lifted = () => {
    clearTimeout(timer);
    timer = setTimeout(end, LIFT_CLICK_MS);
  };
  window.addEventListener("click", swallow, true);
  window.addEventListener("pointerup", lifted, true);
  window.addEventListener("pointercancel", lifted, true);
  // A press whose pointer-up never reaches the page (it left the window) leaves no trap behind.
  timer = setTimeout(end, 10_000);
}

/**
 * The handlers of an element that calls `action` on a long press. `pointer`: touch and the
 * primary mouse button, held without moving. `keys`: OK (Enter) held, for an element whose short
 * OK does nothing else. A press still held when the element goes away calls nothing.
 */
export function useLongPress(action: () => void) {
  const latest = useRef(action);
  latest.current = action;
  const byPointer = useRef(false);
  const [press] = useState(
    () =>
      new LongPress(() => {
        if (byPointer.current) swallowLiftClick();
        latest.current();
      }),
  );
  useEffect(() => () => press.cancel(), [press]);
  const cancel = () => press.cancel();
  return {
    pointer: {
      onPointerDown: (e: PointerEvent) => {
        if (e.pointerType === "mouse" && e.button !== 0) return;
        byPointer.current = true;
        press.start({ x: e.clientX, y: e.clientY });
      },
      onPointerMove: (e: PointerEvent) => press.move({ x: e.clientX, y: e.clientY }),
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
    },
    keys: {
      onKeyDown: (e: { key: string; repeat: boolean }) => {
        if (e.key === "Enter" && !e.repeat) {
          byPointer.current = false;
          press.start();
        }
      },
      onKeyUp: (e: { key: string }) => {
        if (e.key === "Enter") press.cancel();
      },
    },
  };
}
