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

/**
 * The handlers of an element that calls `action` on a long press. `pointer`: touch and the
 * primary mouse button, held without moving. `keys`: OK (Enter) held, for an element whose short
 * OK does nothing else. A press still held when the element goes away calls nothing.
 */
export function useLongPress(action: () => void) {
  const latest = useRef(action);
  latest.current = action;
  const [press] = useState(() => new LongPress(() => latest.current()));
  useEffect(() => () => press.cancel(), [press]);
  const cancel = () => press.cancel();
  return {
    pointer: {
      onPointerDown: (e: PointerEvent) => {
        if (e.pointerType === "mouse" && e.button !== 0) return;
        press.start({ x: e.clientX, y: e.clientY });
      },
      onPointerMove: (e: PointerEvent) => press.move({ x: e.clientX, y: e.clientY }),
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
    },
    keys: {
      onKeyDown: (e: { key: string; repeat: boolean }) => {
        if (e.key === "Enter" && !e.repeat) press.start();
      },
      onKeyUp: (e: { key: string }) => {
        if (e.key === "Enter") press.cancel();
      },
    },
  };
}
