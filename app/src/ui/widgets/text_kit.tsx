import { type ReactElement, useEffect, useLayoutEffect, useRef, useState } from "react";
import { ignoreAbort, sleep } from "../../core/sleep.ts";
import styles from "./text_kit.module.css";

/** One text of the kit, swept by a colour gradient at `speedMs` per character. */
export interface ColorizeAnimatedText {
  text: string;
  fontSize: number;
  colors: readonly string[];
  speedMs: number;
}

// Made on first use: building one loads the engine's break rules, tens of milliseconds that the
// splash (the first screen) would otherwise wait for before it is drawn.
let graphemes: Intl.Segmenter | null = null;

/**
 * Text made only of characters that never join their neighbours: printable ASCII, CJK punctuation,
 * kana (without the sound marks that join the kana before them: U+3099–U+309A, U+FF9E–U+FF9F),
 * CJK ideographs and full- and half-width forms.
 */
const SIMPLE_TEXT = /^[\u0020-\u007e\u3000-\u3098\u309b-\u30ff\u4e00-\u9fff\uff01-\uff9d\uffa0-\uffef]*$/;

/** Characters as a reader counts them: an emoji with its modifiers or a letter with its accent is one. */
export function characterCount(text: string): number {
  // Each of these characters is one; the segmenter's first use alone costs tens of milliseconds.
  if (SIMPLE_TEXT.test(text)) return text.length;
  graphemes ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

/** How long one pass of a colourised text lasts. */
export function colorizeDuration(entry: ColorizeAnimatedText): number {
  return entry.speedMs * characterCount(entry.text);
}

/**
 * How far the gradient's right end travels in one pass. It grows with the number of colours, the
 * font size and the length of the text, so the sweep looks alike for short and long titles.
 */
export function colorShift(entry: ColorizeAnimatedText): number {
  const n = entry.colors.length;
  const tuning = 300 * n * (entry.fontSize / 24) * 0.75 * (characterCount(entry.text) / 15);
  return n * tuning;
}

/**
 * Shows texts one after another for ever: `play(i)` shows text i and settles when its animation
 * has ended, then the final look stays for `pauseMs`. Ends when `signal` aborts.
 */
export async function runTextCycle(
  count: number,
  pauseMs: number,
  signal: AbortSignal,
  play: (index: number, signal: AbortSignal) => Promise<void>,
): Promise<void> {
  if (count <= 0) return;
  try {
    for (let i = 0; !signal.aborted; i = (i + 1) % count) {
      await play(i, signal);
      await sleep(pauseMs, signal);
    }
  } catch (err) {
    ignoreAbort(err, signal);
  }
}

/** Starts one pass on `el`; both animations are declarative, so no frame needs script. */
function startColorize(el: HTMLElement, entry: ColorizeAnimatedText): Animation[] {
  const duration = colorizeDuration(entry);
  // Fades in over the first tenth; the fade-out is from full to full, so the text stays visible.
  const fade = el.animate([{ opacity: 0, easing: "ease-out" }, { opacity: 1, offset: 0.1 }, { opacity: 1 }], {
    duration,
    fill: "both",
  });
  const sweep = el.animate(
    [{ backgroundSize: "0px 100%" }, { backgroundSize: `${colorShift(entry)}px 100%` }],
    {
      duration,
      easing: "ease-in",
      fill: "both",
    },
  );
  return [fade, sweep];
}

interface KitProps {
  texts: readonly ColorizeAnimatedText[];
  pauseMs: number;
}

/** Plays its texts in turn, each followed by a pause in its final colours, for as long as it is shown. */
export function AnimatedTextKit({ texts, pauseMs }: KitProps): ReactElement {
  const [shown, setShown] = useState({ index: 0, round: 0 });
  const textRef = useRef<HTMLSpanElement>(null);
  const ended = useRef<(() => void) | null>(null);
  const latest = useRef(texts);
  latest.current = texts;

  useEffect(() => {
    const stop = new AbortController();
    const play = (index: number, signal: AbortSignal) =>
      new Promise<void>((resolve, reject) => {
        ended.current = resolve;
        signal.addEventListener("abort", () => reject(signal.reason), { once: true });
        setShown((s) => ({ index, round: s.round + 1 }));
      });
    void runTextCycle(latest.current.length, pauseMs, stop.signal, play);
    return () => stop.abort();
  }, [pauseMs]);

  const entry = texts[shown.index] ?? texts[0];
  const shownEntry = useRef(entry);
  shownEntry.current = entry;
  // A new round is a new pass, even of the same text; the entry is read as it stands then.
  useLayoutEffect(() => {
    const el = textRef.current;
    const pass = shownEntry.current;
    if (shown.round === 0 || !el || !pass) return;
    const animations = startColorize(el, pass);
    let current = true;
    Promise.all(animations.map((a) => a.finished)).then(
      () => {
        if (current) ended.current?.();
      },
      // Cancelled: the kit moved on or closed.
      () => {},
    );
    return () => {
      current = false;
      for (const a of animations) a.cancel();
    };
  }, [shown.round]);

  if (!entry) return <div className={styles.kit} />;
  return (
    <div className={styles.kit}>
      <span
        ref={textRef}
        className={styles.text}
        data-colorize=""
        style={{
          fontSize: `calc(${entry.fontSize} * var(--pt, 0.85px))`,
          backgroundImage: `linear-gradient(to right, ${entry.colors.join(", ")})`,
          backgroundColor: entry.colors.at(-1),
          // Before the first pass starts.
          backgroundSize: "0px 100%",
        }}
      >
        {entry.text}
      </span>
    </div>
  );
}

const TITLE_COLORS = [
  "#9C27B0",
  "#2196F3",
  "#FFEB3B",
  "#F44336",
  "#FFFFFF",
  "#9C27B0",
  "#2196F3",
  "#FFEB3B",
  "#F44336",
  "#FFFFFF",
] as const;

export const TextKit = {
  /** The colour-cycling title: the text swept three times per cycle, 3 s per character, 1 s apart. */
  build(text: string, fontSize: number): ReactElement {
    const entry: ColorizeAnimatedText = { text, fontSize, colors: TITLE_COLORS, speedMs: 3000 };
    return <AnimatedTextKit texts={[entry, entry, entry]} pauseMs={1000} />;
  },
} as const;
