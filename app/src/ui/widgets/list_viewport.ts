/** The measured scroll view of a list, which decides which of its rows are drawn. */
import { useLayoutEffect, useRef, useState } from "react";

/**
 * The scroll position is followed in steps of this many pixels, and rows are drawn this far beyond
 * each edge of the view, so a scroll repaints the list only once per step instead of every frame.
 */
const STEP = 256;

export interface ListViewport {
  width: number;
  height: number;
  /** The band of the scroll content whose rows are drawn. */
  viewTop: number;
  viewBottom: number;
}

/**
 * Measures the scroll view `el` (its inner size, without a scroll bar) and follows its scroll
 * position. Measured before the first paint, so the first frame already has the right rows; after
 * that it is read on a resize, a scroll, or a new `content` (what the list draws, by identity),
 * never after a render as such: that would force a layout on every remote key.
 */
export function useListViewport(el: HTMLElement | null, content?: unknown): ListViewport {
  const [state, setState] = useState({ width: 0, height: 0, step: 0 });
  const last = useRef(state);
  const read = useRef(() => {});
  read.current = () => {
    if (!el) return;
    const next = { width: el.clientWidth, height: el.clientHeight, step: Math.floor(el.scrollTop / STEP) };
    const prev = last.current;
    if (next.width === prev.width && next.height === prev.height && next.step === prev.step) return;
    last.current = next;
    setState(next);
  };
  useLayoutEffect(() => {
    if (!el) return;
    const onChange = () => read.current();
    onChange();
    const observer = new ResizeObserver(onChange);
    observer.observe(el);
    el.addEventListener("scroll", onChange, { passive: true });
    return () => {
      observer.disconnect();
      el.removeEventListener("scroll", onChange);
    };
  }, [el]);
  // Content that shrank (a new search text) may have pulled the scroll position back.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new content is what is followed
  useLayoutEffect(() => read.current(), [content]);
  // A list without a size yet (not measured) draws no rows: rows at a guessed size would only be
  // laid out once more at the real one.
  if (state.width === 0 && state.height === 0) {
    return { width: 0, height: 0, viewTop: 0, viewBottom: 0 };
  }
  const top = state.step * STEP;
  return {
    width: state.width,
    height: state.height,
    viewTop: top - STEP,
    viewBottom: top + state.height + 2 * STEP,
  };
}
