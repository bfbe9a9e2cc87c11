/**
 * Texts in vector pictures in the app's own Japanese font. A vector drawn as an image is a
 * document of its own, which sees none of the page's fonts: on a machine without a Japanese
 * system font its Japanese texts would show as boxes. So the file is read, the subsets of the
 * bundled font that hold its texts' characters (by the faces' unicode ranges, in the weights its
 * texts use) are put into it as data, and its texts name that font first; the result is drawn
 * from a blob, still as an image, so nothing the file holds runs.
 */
import { StartSettled } from "./start_settled.ts";

/** The family of the bundled font in the page's style sheet. */
export const BUNDLED_FAMILY = "Noto Sans JP";
/** The family the vector's own copy of the faces goes by. */
export const EMBEDDED_FAMILY = "Velune Text";

/** One face of the bundled font: its file, weight and the code points it holds. */
export interface Face {
  src: string;
  weight: number;
  /** The face's unicode-range as written, for the copy in the vector. */
  rangeText: string;
  ranges: [number, number][];
}

/** Reads a CSS unicode-range ("U+3000-303F, U+4E??, U+FF01") as inclusive code-point ranges. */
export function parseUnicodeRange(text: string): [number, number][] {
  const out: [number, number][] = [];
  for (const part of text.split(",")) {
    const token = part.trim().replace(/^u\+/i, "");
    if (token === "") continue;
    const [from, to] = token.split("-");
    if (from === undefined) continue;
    const low = Number.parseInt(from.replace(/\?/g, "0"), 16);
    const high = Number.parseInt((to ?? from).replace(/\?/g, "F"), 16);
    if (Number.isFinite(low) && Number.isFinite(high)) out.push([low, high]);
  }
  return out;
}

const holds = (face: Face, code: number) => face.ranges.some(([a, b]) => code >= a && code <= b);

/** The weight of the bundled faces that stands in for a text's weight: bold from 600 on. */
export function faceWeight(weight: string | null): number {
  const w = weight === "bold" || weight === "bolder" ? 700 : Number.parseInt(weight ?? "", 10);
  return Number.isFinite(w) && w >= 600 ? 700 : 400;
}

/** The faces that hold `chars` (code points above ASCII) in `weight`, each once. */
export function facesFor(faces: readonly Face[], chars: Iterable<number>, weight: number): Face[] {
  const picked = new Set<Face>();
  for (const code of chars) {
    if (code < 0x80) continue;
    const face = faces.find((f) => f.weight === weight && holds(f, code));
    if (face) picked.add(face);
  }
  return [...picked];
}

function collectFaces(rules: CSSRuleList, base: string, out: Face[]): void {
  for (const rule of rules) {
    if (rule instanceof CSSImportRule && rule.styleSheet) {
      readSheet(rule.styleSheet, out);
    } else if (rule instanceof CSSFontFaceRule) {
      const family = rule.style.getPropertyValue("font-family").replace(/["']/g, "").trim();
      if (family !== BUNDLED_FAMILY) continue;
      const url = /url\(\s*["']?([^"')]+)["']?\s*\)/.exec(rule.style.getPropertyValue("src"))?.[1];
      const rangeText = rule.style.getPropertyValue("unicode-range");
      if (!url || rangeText === "") continue;
      out.push({
        src: new URL(url, base).href,
        weight: faceWeight(rule.style.getPropertyValue("font-weight")),
        rangeText,
        ranges: parseUnicodeRange(rangeText),
      });
    }
  }
}

function readSheet(sheet: CSSStyleSheet, out: Face[]): void {
  let rules: CSSRuleList;
  try {
    rules = sheet.cssRules;
  } catch {
    return; // a sheet of another origin
  }
  collectFaces(rules, sheet.href ?? document.baseURI, out);
}

let facesLoaded: Promise<Face[]> | null = null;

/**
 * The bundled font's faces, read from the page's style sheet once it is in. The sheet itself comes
 * once the start-up has settled, as for the page's texts.
 */
export function bundledFaces(): Promise<Face[]> {
  facesLoaded ??= new Promise<void>((resolve) => StartSettled.after(resolve))
    .then(() => import("../fonts.css"))
    .then(() => {
      const out: Face[] = [];
      for (const sheet of document.styleSheets) readSheet(sheet, out);
      return out;
    })
    .catch(() => []);
  return facesLoaded;
}

/** Font files as data addresses, each read once. */
const fontData = new Map<string, Promise<string>>();

function dataOf(src: string): Promise<string> {
  let known = fontData.get(src);
  if (!known) {
    known = fetch(src)
      .then((r) => (r.ok ? r.blob() : Promise.reject(new Error(String(r.status)))))
      .then(
        (blob) =>
          new Promise<string>((resolve, reject) => {
            const reader = new FileReader();
            reader.onload = () => resolve(String(reader.result).replace(/^data:[^;,]*/, "data:font/woff2"));
            reader.onerror = () => reject(reader.error);
            reader.readAsDataURL(blob);
          }),
      );
    known.catch(() => fontData.delete(src));
    fontData.set(src, known);
  }
  return known;
}

const SVG_NS = "http://www.w3.org/2000/svg";

/**
 * The vector `markup` with the faces its texts need put into it and its texts naming them first;
 * null when it has no text beyond ASCII (it is drawn as it is) or cannot be read.
 */
export async function withBundledFont(markup: string, faces: readonly Face[]): Promise<string | null> {
  const doc = new DOMParser().parseFromString(markup, "image/svg+xml");
  const root = doc.documentElement;
  if (root.namespaceURI !== SVG_NS || doc.querySelector("parsererror")) return null;
  const texts = [...root.querySelectorAll("text")];
  const needed: Face[] = [];
  for (const text of texts) {
    const chars = [...(text.textContent ?? "")].map((c) => c.codePointAt(0) ?? 0);
    if (!chars.some((c) => c >= 0x80)) continue;
    const weight = faceWeight(text.closest("[font-weight]")?.getAttribute("font-weight") ?? null);
    for (const face of facesFor(faces, chars, weight)) if (!needed.includes(face)) needed.push(face);
    // The texts name the bundled copy first; the characters it lacks keep the file's own fonts.
    const own = text.closest("[font-family]")?.getAttribute("font-family") ?? "sans-serif";
    for (const el of [text, ...text.querySelectorAll("tspan, textPath")]) {
      const styled = el as SVGElement;
      const family = styled.style?.getPropertyValue("font-family") || own;
      styled.setAttribute("font-family", `"${EMBEDDED_FAMILY}", ${family}`);
      styled.style?.removeProperty("font-family");
    }
  }
  if (needed.length === 0) return null;
  const rules = await Promise.all(
    needed.map(
      async (face) =>
        `@font-face{font-family:"${EMBEDDED_FAMILY}";font-weight:${face.weight};` +
        `src:url(${await dataOf(face.src)}) format("woff2");unicode-range:${face.rangeText}}`,
    ),
  );
  const style = doc.createElementNS(SVG_NS, "style");
  style.textContent = rules.join("\n");
  root.insertBefore(style, root.firstChild);
  return new XMLSerializer().serializeToString(doc);
}

/** Drawn vectors by address: the blob address of the copy with the font, or the address itself. */
const drawn = new Map<string, Promise<string>>();
const ready = new Map<string, string>();

/** The address `vectorSource` has already given for `url`, if it has. */
export function readyVectorSource(url: string): string | undefined {
  return ready.get(url);
}
const DRAWN_LIMIT = 300;

/**
 * The address to draw the vector at `url` from: a blob with the bundled font put in when the file
 * has Japanese texts, else `url` itself (also when the file cannot be read here, another origin
 * without CORS for one).
 */
export function vectorSource(url: string): Promise<string> {
  let known = drawn.get(url);
  if (!known) {
    known = (async () => {
      try {
        const response = await fetch(url);
        if (!response.ok) return url;
        const markup = await response.text();
        if (!/<text[\s>]/.test(markup)) return url;
        const made = await withBundledFont(markup, await bundledFaces());
        return made === null ? url : URL.createObjectURL(new Blob([made], { type: "image/svg+xml" }));
      } catch {
        return url;
      }
    })().then((src) => {
      if (drawn.has(url)) ready.set(url, src);
      return src;
    });
    drawn.set(url, known);
    for (const oldest of drawn.keys()) {
      if (drawn.size <= DRAWN_LIMIT) break;
      const old = drawn.get(oldest);
      drawn.delete(oldest);
      ready.delete(oldest);
      void old?.then((src) => src.startsWith("blob:") && URL.revokeObjectURL(src));
    }
  }
  return known;
}
