/**
 * Texts in vector pictures in the app's own Japanese font. A vector drawn as an image is a
 * document of its own, which sees none of the page's fonts: on a machine without a Japanese
 * system font its Japanese texts would show as boxes. So the file is read, the subsets of the
 * bundled font that hold its texts' characters (by the faces' unicode ranges, in the weights its
 * texts use) are put into it as data, and its texts name that font first; the result is drawn
 * from a blob, still as an image, so nothing the file holds runs. When and how often copies are
 * made is vector_copies.ts's business; this module is fetched with the first copy.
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

/** Per list of faces and weight, the face found for each code point (null: none holds it). */
const found = new WeakMap<readonly Face[], Map<number, Face | null>[]>();

/** The faces that hold `chars` (code points above ASCII) in `weight`, each once. */
export function facesFor(faces: readonly Face[], chars: Iterable<number>, weight: number): Face[] {
  let byWeight = found.get(faces);
  if (!byWeight) {
    byWeight = [];
    found.set(faces, byWeight);
  }
  byWeight[weight] ??= new Map();
  const known = byWeight[weight];
  const picked = new Set<Face>();
  for (const code of chars) {
    if (code < 0x80) continue;
    let face = known.get(code);
    if (face === undefined) {
      face = faces.find((f) => f.weight === weight && holds(f, code)) ?? null;
      known.set(code, face);
    }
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

/**
 * Each face's rule, with its font file as data, made once and kept as a blob: every copy that
 * needs the face refers to the same bytes, and no copy builds a large text of its own.
 */
const faceRules = new Map<string, Promise<Blob>>();

function faceRule(face: Face): Promise<Blob> {
  const key = `${face.weight} ${face.src}`;
  let known = faceRules.get(key);
  if (!known) {
    known = fetch(face.src)
      .then((r) => (r.ok ? r.blob() : Promise.reject(new Error(String(r.status)))))
      .then(
        (blob) =>
          new Promise<string>((resolve, reject) => {
            const reader = new FileReader();
            reader.onload = () => resolve(String(reader.result).replace(/^data:[^;,]*/, "data:font/woff2"));
            reader.onerror = () => reject(reader.error);
            reader.readAsDataURL(blob);
          }),
      )
      .then(
        (data) =>
          new Blob([
            `@font-face{font-family:"${EMBEDDED_FAMILY}";font-weight:${face.weight};`,
            `src:url(${data}) format("woff2");unicode-range:${face.rangeText}}\n`,
          ]),
      );
    known.catch(() => faceRules.delete(key));
    faceRules.set(key, known);
  }
  return known;
}

const SVG_NS = "http://www.w3.org/2000/svg";

/** A file that may hold a text beyond ASCII: a text element, and a character or reference beyond ASCII. */
export const mayNeedFont = (markup: string) => /<text[\s>]/.test(markup) && /[\u0080-\uffff]|&#/.test(markup);

/**
 * The vector `markup` with the faces its texts need put into it and its texts naming them first;
 * null when it has no text beyond ASCII (it is drawn as it is) or cannot be read. The file is
 * read and written again without the faces, which join it as blobs of their own.
 */
export async function withBundledFont(
  markup: string,
  faces: readonly Face[],
  idle: () => Promise<void> = async () => {},
): Promise<Blob | null> {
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
  const rules = await Promise.all(needed.map(faceRule));
  // A face read just now came in a task of its own: the copy is written in the next idle moment.
  await idle();
  // The style goes where a marker stands, first in the root.
  const marker = `velune-faces-${Math.random().toString(36).slice(2)}`;
  root.insertBefore(doc.createComment(marker), root.firstChild);
  const [before, after] = new XMLSerializer().serializeToString(doc).split(`<!--${marker}-->`);
  if (before === undefined || after === undefined) return null;
  return new Blob([before, `<style xmlns="${SVG_NS}">`, ...rules, "</style>", after], {
    type: "image/svg+xml",
  });
}

/**
 * The copy of the vector `markup` with the bundled font, or null when it needs none. `idle`
 * resolves when the page thread has time: the file is read, and written, in such moments.
 */
export async function vectorCopy(markup: string, idle: () => Promise<void>): Promise<Blob | null> {
  if (!mayNeedFont(markup)) return null;
  const faces = await bundledFaces();
  await idle();
  return withBundledFont(markup, faces, idle);
}
