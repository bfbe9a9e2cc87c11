import {
  type CSSProperties,
  createElement,
  Fragment,
  type ReactElement,
  type ReactNode,
  useEffect,
  useState,
} from "react";
import { touchRecent } from "./recent.ts";
import { readyVectorSource, vectorSource } from "./vector_copies.ts";

type Phase = "loading" | "shown" | "failed";

function box(width: number, height: number | undefined, children?: ReactNode, extra?: CSSProperties) {
  return createElement(
    "div",
    { "data-box": "", style: { width, height, flex: "none", position: "relative", ...extra } },
    children,
  );
}

/** A thin ring turning on the compositor, so a page full of loading pictures costs no script time. */
function ring(): ReactElement {
  return createElement("div", {
    role: "progressbar",
    "aria-label": "読み込み中",
    style: {
      position: "absolute",
      inset: 0,
      margin: "auto",
      width: 20,
      height: 20,
      boxSizing: "border-box",
      borderRadius: "50%",
      border: "2px solid rgba(255, 255, 255, 0.25)",
      borderTopColor: "rgba(255, 255, 255, 0.9)",
    },
    ref: (el: HTMLDivElement | null) => {
      const turn = el?.animate([{ transform: "rotate(0turn)" }, { transform: "rotate(1turn)" }], {
        duration: 900,
        iterations: Number.POSITIVE_INFINITY,
      });
      return () => turn?.cancel();
    },
  });
}

interface SvgImageProps {
  url: string;
  width: number;
  height?: number;
  errorW?: ReactNode;
}

/**
 * Vectors that have loaded, most recently used last, each held by an image of its own (as the
 * raster pictures' cache holds its pictures), so that the file stays in the browser's memory cache
 * while no row shows it; a list that draws one again (a row coming into view) shows it at once,
 * without the ring.
 */
const kept = new Map<string, HTMLImageElement>();
const KEPT_LIMIT = 200;

function keep(url: string): void {
  touchRecent(
    kept,
    url,
    () => {
      const img = new Image();
      img.src = url;
      return img;
    },
    KEPT_LIMIT,
  );
}

/**
 * Where to draw the vector at `url` from: the file until a copy whose texts carry the bundled
 * Japanese font (vector_copies.ts) is ready, then that copy, so its texts never depend on the
 * machine's own fonts; a copy made before the picture is drawn is used from the start. An
 * address that is no vector stays as it is. The setter puts back the file itself (a copy that
 * failed to draw).
 */
export function useVectorSource(url: string): [string, (src: string) => void] {
  const vector = url.includes(".svg");
  const [src, setSrc] = useState(() => (vector ? (readyVectorSource(url) ?? url) : url));
  useEffect(() => {
    const known = vector ? readyVectorSource(url) : url;
    setSrc(known ?? url);
    if (known !== undefined) return;
    let live = true;
    void vectorSource(url).then((next) => {
      if (live) setSrc(next);
    });
    return () => {
      live = false;
    };
  }, [url, vector]);
  return [src, setSrc];
}

function SvgImage({ url, width, height, errorW }: SvgImageProps): ReactElement {
  // A picture loaded before, or a copy made (and decoded) ahead, shows at once.
  const [phase, setPhase] = useState<Phase>(() =>
    kept.has(url) || readyVectorSource(url)?.startsWith("blob:") ? "shown" : "loading",
  );
  const [src, setSrc] = useVectorSource(url);
  if (phase === "failed") return createElement(Fragment, null, errorW ?? box(width, height));
  // An <img> draws the vector at any size and, unlike inline markup, never runs what the file holds.
  return box(width, height, [
    createElement("img", {
      key: "img",
      src,
      alt: "",
      "data-vector": "",
      width,
      height,
      draggable: false,
      decoding: "async",
      style: { display: "block", width, height, opacity: phase === "shown" ? 1 : 0 },
      onLoad: () => {
        keep(url);
        setPhase("shown");
      },
      onError: () => {
        // A copy that cannot be drawn falls back to the file itself.
        if (src !== url) {
          setSrc(url);
          return;
        }
        kept.delete(url);
        setPhase("failed");
      },
    }),
    phase === "loading"
      ? createElement("div", { key: "ring", style: { position: "absolute", inset: 0 } }, ring())
      : null,
  ]);
}

export const Svg = {
  /**
   * A vector image from `url`, width by height, with a progress ring while it loads; an empty
   * box for an empty address. A failing file shows `errorW` (an empty box without one).
   */
  image(url: string, width: number, height?: number, errorW?: ReactNode): ReactElement {
    if (url === "") return box(width, height);
    // A new address starts over from "loading".
    return createElement(SvgImage, { key: url, url, width, height, errorW });
  },
} as const;
