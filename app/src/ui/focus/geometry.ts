/**
 * Where the controls are, for the arrows: how far another control lies across a move, and a
 * control's place, measured only when a move compares it. No React; the distance works on plain
 * corner points.
 */
import {
  type FocusableComponentLayout,
  SpatialNavigationService,
} from "@noriginmedia/norigin-spatial-navigation";

/** The two opposite corners of a control, as the navigation compares them. */
export type Corners = Parameters<typeof SpatialNavigationService.isAdjacentSlice>[0];

/** How much farther a control off the line of a move counts. */
export const OFF_LINE_WEIGHT = 8;

/**
 * The distance across the direction of a move: centres are compared, and a control off the line
 * of the move (not overlapping it) counts as much farther away, so Left from a side button
 * reaches the channel list on the same level, not the nearer bar button above it.
 */
export function crossDistance(ref: Corners, other: Corners, vertical: boolean): number {
  const c = vertical ? "x" : "y";
  const d = Math.abs((ref.a[c] + ref.b[c]) / 2 - (other.a[c] + other.b[c]) / 2);
  return SpatialNavigationService.isAdjacentSlice(ref, other, vertical) ? d : d * OFF_LINE_WEIGHT;
}

/** Nothing that cannot be seen or reached counts: it measures as nowhere, so no arrow leads to it. */
const NOWHERE: FocusableComponentLayout = {
  x: Number.NaN,
  y: Number.NaN,
  width: 0,
  height: 0,
  left: Number.NaN,
  top: Number.NaN,
  right: Number.NaN,
  bottom: Number.NaN,
  node: null as unknown as HTMLElement,
};

/** Whether the node is on the page, not inert, and visible. */
export function reachable(node: HTMLElement | null): node is HTMLElement {
  return (
    !!node?.isConnected &&
    node.closest("[inert]") === null &&
    (typeof node.checkVisibility !== "function" || node.checkVisibility({ visibilityProperty: true }))
  );
}

/**
 * The node's box on screen; nowhere when it cannot be reached, or when `empty` says it is a group
 * with no control in it (asked only of a node that can be reached).
 */
export function measure(node: HTMLElement, empty: (node: HTMLElement) => boolean): FocusableComponentLayout {
  if (!reachable(node) || empty(node)) return { ...NOWHERE, node };
  const r = node.getBoundingClientRect();
  return {
    x: r.x,
    y: r.y,
    width: r.width,
    height: r.height,
    left: r.left,
    top: r.top,
    right: r.right,
    bottom: r.bottom,
    node,
  };
}

const SIDES = ["x", "y", "width", "height", "left", "top", "right", "bottom"] as const;

/**
 * A control's place, measured by `read` when it is first read. Controls are measured as they
 * register, while their screen mounts, and again before each move; only a move reads the places,
 * so the screen is laid out once per move that compares them, never once per control that mounts.
 */
export function placeOf(node: HTMLElement, read: () => FocusableComponentLayout): FocusableComponentLayout {
  let box: FocusableComponentLayout | null = null;
  const once = () => {
    box ??= read();
    return box;
  };
  const place = { node } as FocusableComponentLayout;
  for (const side of SIDES) Object.defineProperty(place, side, { enumerable: true, get: () => once()[side] });
  return place;
}
