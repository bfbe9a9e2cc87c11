import { createElement, type ReactElement, useLayoutEffect, useRef, useState } from "react";

/** Blank between two repeats of the text, in pixels. */
export const MARQUEE_BLANK = 200;
/** Scroll speed, in pixels per second. */
export const MARQUEE_VELOCITY = 40;

/**
 * One period of the scroll: the text and its blank, and the whole milliseconds it takes at the
 * marquee's speed. The strip repeats every period, so jumping back by one is invisible.
 */
export function marqueePeriod(textWidth: number): { length: number; durationMs: number } {
  const length = textWidth + MARQUEE_BLANK;
  return { length, durationMs: Math.trunc((length / MARQUEE_VELOCITY) * 1000) };
}

interface Layout {
  length: number;
  copies: number;
}

/**
 * One line of text scrolling endlessly from right to left. The strip of repeats is moved by a
 * Web Animations transform, which the compositor runs: no script or React work per frame, so a
 * slow TV box keeps its frame rate.
 */
export function Marquee({ text }: { text: string }): ReactElement {
  const boxRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const [layout, setLayout] = useState<Layout>({ length: 0, copies: 2 });

  useLayoutEffect(() => {
    const box = boxRef.current;
    const first = textRef.current;
    if (!box || !first) return;
    const measure = () => {
      // The laid-out width of the text on one unbounded line.
      const { length } = marqueePeriod(first.getBoundingClientRect().width);
      // Enough repeats to fill the box even when the strip has moved on by one period.
      const copies = Math.max(2, Math.ceil(box.clientWidth / length) + 1);
      setLayout((old) => (old.length === length && old.copies === copies ? old : { length, copies }));
    };
    measure();
    // Late fonts and a resized box change the measure.
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(first);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const track = trackRef.current;
    const { durationMs } = marqueePeriod(layout.length - MARQUEE_BLANK);
    if (!track || layout.length <= 0 || durationMs <= 0) return;
    const scroll = track.animate(
      [{ transform: "translateX(0px)" }, { transform: `translateX(${-layout.length}px)` }],
      { duration: durationMs, iterations: Number.POSITIVE_INFINITY, easing: "linear" },
    );
    return () => scroll.cancel();
  }, [layout.length]);

  const items: ReactElement[] = [];
  for (let i = 0; i < layout.copies; i++) {
    items.push(
      createElement(
        "span",
        {
          key: `t${i}`,
          ref: i === 0 ? textRef : undefined,
          // The repeats are only drawn; a screen reader reads the line once.
          "aria-hidden": i > 0 ? true : undefined,
          "data-marquee-text": "",
          style: textStyle,
        },
        text,
      ),
      createElement("span", { key: `b${i}`, "aria-hidden": true, style: blankStyle }),
    );
  }
  return createElement(
    "div",
    { ref: boxRef, "data-marquee": "", dir: "ltr", style: boxStyle },
    createElement("div", { ref: trackRef, "data-marquee-track": "", style: trackStyle }, items),
  );
}

const boxStyle = {
  overflow: "hidden",
  width: "100%",
  height: "100%",
  display: "flex",
  alignItems: "center",
} as const;

const trackStyle = {
  display: "flex",
  alignItems: "center",
  flex: "none",
  willChange: "transform",
} as const;

const textStyle = { flex: "none", whiteSpace: "pre" } as const;

const blankStyle = { flex: "none", width: MARQUEE_BLANK, height: 1 } as const;
