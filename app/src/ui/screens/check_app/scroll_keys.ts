import { type RemoteKey, remoteKeyOf } from "../../../core/remote_keys.ts";

/** How far an arrow key scrolls a view. */
export interface ScrollSteps {
  x: number;
  y: number;
}

/**
 * Scrolls `el` by one step in the arrow's direction and answers true, or answers false when it
 * cannot move that way (at its edge, or not an arrow): the key is then left to the focus
 * navigation, which leaves the view.
 */
export function scrollByArrow(el: HTMLElement, event: KeyboardEvent, steps: ScrollSteps): boolean {
  const key: RemoteKey | null = remoteKeyOf(event);
  const dx = key === "left" ? -steps.x : key === "right" ? steps.x : 0;
  const dy = key === "up" ? -steps.y : key === "down" ? steps.y : 0;
  const canMove =
    (dx < 0 && el.scrollLeft > 0) ||
    (dx > 0 && el.scrollLeft + el.clientWidth < el.scrollWidth - 1) ||
    (dy < 0 && el.scrollTop > 0) ||
    (dy > 0 && el.scrollTop + el.clientHeight < el.scrollHeight - 1);
  if (!canMove) return false;
  el.scrollBy({ left: dx, top: dy });
  return true;
}
