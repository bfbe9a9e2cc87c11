import { type TouchEvent, useRef, useState } from "react";

/**
 * A list pulled down at its top by touch runs `onPull` once it travelled `trigger` pixels.
 * `distance` is how far it is pulled now (at most twice `trigger`), for the pull indicator; spread
 * `handlers` on the scrolling element.
 */
export function usePullToRefresh(onPull: () => void, trigger: number) {
  const [distance, setDistance] = useState(0);
  const from = useRef<number | null>(null);
  // Read by the touch's end, which may come before the last move was drawn.
  const travelled = useRef(0);
  const move = (value: number) => {
    travelled.current = value;
    setDistance(value);
  };
  const end = () => {
    if (from.current !== null && travelled.current >= trigger) onPull();
    from.current = null;
    move(0);
  };
  return {
    distance,
    handlers: {
      onTouchStart: (e: TouchEvent<HTMLElement>) => {
        from.current = e.currentTarget.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      },
      onTouchMove: (e: TouchEvent<HTMLElement>) => {
        if (from.current === null) return;
        move(Math.max(0, Math.min(2 * trigger, (e.touches[0]?.clientY ?? from.current) - from.current)));
      },
      onTouchEnd: end,
      onTouchCancel: end,
    },
  };
}
