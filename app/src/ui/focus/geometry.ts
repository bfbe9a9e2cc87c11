/**
 * Where the controls are, for the arrows: which control a move leads to, and a control's place,
 * measured only when a move compares it. No React; the choice of a move works on plain boxes.
 */
import type { FocusableComponentLayout } from "@noriginmedia/norigin-spatial-navigation";

export type Direction = "up" | "down" | "left" | "right";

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

/** A box on screen, as the navigation measures it. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Distances along a move that differ by no more than this count as the same row or column. */
const SAME_LINE = 6;

/** How a candidate of a move ranks: beside the line or on it, its distance, and its offset across. */
interface Rank {
  beside: boolean;
  far: number;
  across: number;
}

function before(a: Rank, b: Rank): boolean {
  if (a.beside !== b.beside) return !a.beside;
  if (Math.abs(a.far - b.far) > SAME_LINE) return a.far < b.far;
  return a.across < b.across;
}

/** How far a box may lie inside the edge of the one left and still count as beyond it. */
const EDGE_SLACK = 1;

/**
 * Where the arrow `direction` leads from the box `from` among `others` (the index, or -1 for
 * nowhere), as a person reads the screen: a control beyond the edge in that direction that shares
 * the column (Up, Down) or the row (Left, Right) comes first, the nearest along the move (two a
 * few pixels apart count as level), then the one that starts nearest to where `from` starts
 * across it (under a wide bar, its first column). Only when none shares it does one beside the line count, and
 * only one within twice the width of `from` (its height, moving sideways) or the distance along the
 * move: the focus never jumps to a far corner of the screen. A box that cannot be measured (not
 * on screen) is never chosen.
 */
export function nextInDirection(from: Box, others: readonly Box[], direction: Direction): number {
  const vertical = direction === "up" || direction === "down";
  const forward = direction === "down" || direction === "right";
  const [start, end] = vertical ? (["top", "bottom"] as const) : (["left", "right"] as const);
  const [crossStart, crossEnd] = vertical ? (["left", "right"] as const) : (["top", "bottom"] as const);
  const measured = (b: Box) => [b.left, b.top, b.right, b.bottom].every(Number.isFinite);
  if (!measured(from)) return -1;
  let best = -1;
  let bestRank: Rank | null = null;
  others.forEach((box, i) => {
    if (!measured(box)) return;
    const along = forward ? box[start] - from[end] : from[start] - box[end];
    if (along < -EDGE_SLACK) return;
    const gap = Math.max(0, along);
    const overlap = Math.min(from[crossEnd], box[crossEnd]) - Math.max(from[crossStart], box[crossStart]);
    const aside = Math.max(0, -overlap);
    if (overlap <= 0 && aside > Math.max(gap, 2 * (from[crossEnd] - from[crossStart]))) return;
    const rank: Rank = {
      beside: overlap <= 0,
      far: gap + aside,
      across: Math.abs(box[crossStart] - from[crossStart]),
    };
    if (bestRank === null || before(rank, bestRank)) {
      best = i;
      bestRank = rank;
    }
  });
  return best;
}
