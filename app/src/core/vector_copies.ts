/**
 * The copies of vector pictures whose texts carry the bundled Japanese font (svg_fonts.ts makes
 * them): each file is copied once, a few files at a time, each step in an idle moment of the
 * page thread, and a copy is decoded before it is offered. A picture shows the file itself until
 * its copy is ready, and one drawn after that starts with the copy; so neither a list's redraw
 * nor a remote key waits for a copy. Files a picture asks for go before those a list asks to have
 * ready ahead. Nothing starts before the start-up has settled, and no step while a list the remote
 * moves through asks for quiet (`holdCopies`): on a slow box, one copy's decoding is a long task
 * that a key arriving then would wait for.
 */
import { StartSettled } from "./start_settled.ts";

/** Copies kept (with their decoded pictures); the oldest beyond it are let go. */
export const COPIES_LIMIT = 200;
/** How long a copy waits at most for an idle moment. */
const IDLE_WAIT_MS = 1000;

interface Entry {
  /** The address to draw from: the copy's blob address, or the file's own. */
  done: Promise<string>;
  resolve: (src: string) => void;
  /** Set once made. */
  src?: string;
  /** Keeps the decoded copy in the browser's memory, for rows drawn later. */
  img?: HTMLImageElement;
}

const entries = new Map<string, Entry>();
/** Addresses asked for by a picture on screen, then those asked for ahead, first come first. */
const wanted: string[] = [];
const ahead: string[] = [];

/** Until when (performance.now()) no step of a copy starts. */
let quietUntil = 0;

/**
 * No step of a copy starts for the next `ms`: the remote's keys are coming (a menu has just
 * opened, or its focus has just moved). A step already running ends as it would.
 */
export function holdCopies(ms: number): void {
  quietUntil = Math.max(quietUntil, performance.now() + ms);
}

function idleMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function")
      requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 50);
  });
}

/**
 * Resolves in an idle moment of the page thread (or after `IDLE_WAIT_MS` without one) that is
 * not held by `holdCopies`.
 */
export async function idle(): Promise<void> {
  for (;;) {
    const wait = quietUntil - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    await idleMoment();
    if (performance.now() >= quietUntil) return;
  }
}

const settled = () => new Promise<void>((resolve) => StartSettled.after(resolve));

const isVector = (url: string) => url.includes(".svg");

function entryOf(url: string): { entry: Entry; added: boolean } {
  const known = entries.get(url);
  if (known) {
    // The most recently used last.
    entries.delete(url);
    entries.set(url, known);
    return { entry: known, added: false };
  }
  let resolve: (src: string) => void = () => {};
  const done = new Promise<string>((r) => {
    resolve = r;
  });
  const entry: Entry = { done, resolve };
  entries.set(url, entry);
  return { entry, added: true };
}

/** The copy of `url`, made and decoded, or the address itself when it needs none or fails. */
async function make(url: string): Promise<{ src: string; img?: HTMLImageElement }> {
  try {
    const response = await fetch(url);
    if (!response.ok) return { src: url };
    const markup = await response.text();
    const { vectorCopy } = await import("./svg_fonts.ts");
    const blob = await vectorCopy(markup, idle);
    if (blob === null) return { src: url };
    // Decoding the copy (its document and faces) is the largest step: it starts in an idle moment.
    await idle();
    const src = URL.createObjectURL(blob);
    const img = new Image();
    img.src = src;
    try {
      await img.decode();
    } catch {
      URL.revokeObjectURL(src);
      return { src: url };
    }
    return { src, img };
  } catch {
    // Another origin without CORS, for one: the file is drawn as it is.
    return { src: url };
  }
}

function letGoOldest(): void {
  for (const [url, entry] of entries) {
    if (entries.size <= COPIES_LIMIT) break;
    if (entry.src === undefined) continue; // still to be made: it is waited for
    entries.delete(url);
    if (entry.src.startsWith("blob:")) URL.revokeObjectURL(entry.src);
  }
}

/** Copies made at the same time: while one waits for the network, another may use an idle moment. */
const AT_ONCE = 3;
let running = 0;

async function work(): Promise<void> {
  for (;;) {
    const url = wanted.shift() ?? ahead.shift();
    if (url === undefined) return;
    const entry = entries.get(url);
    if (!entry || entry.src !== undefined) continue;
    await idle();
    const { src, img } = await make(url);
    entry.src = src;
    entry.img = img;
    entry.resolve(src);
    letGoOldest();
  }
}

async function run(): Promise<void> {
  if (running >= AT_ONCE) return;
  running++;
  try {
    await settled();
    await work();
  } finally {
    running--;
  }
}

/** Starts as many makers as there are files waiting, up to `AT_ONCE`. */
function start(): void {
  for (let i = running; i < Math.min(AT_ONCE, wanted.length + ahead.length); i++) void run();
}

/** The address `vectorSource` has made for `url`, once it is ready. */
export function readyVectorSource(url: string): string | undefined {
  const entry = entries.get(url);
  return entry?.src === undefined ? undefined : entryOf(url).entry.src;
}

/**
 * The address to draw the vector at `url` from, once its copy is made: a blob with the bundled
 * font put in when the file has texts beyond ASCII, else `url` itself (also when the file cannot
 * be read here, another origin without CORS for one).
 */
export function vectorSource(url: string): Promise<string> {
  const { entry, added } = entryOf(url);
  if (entry.src === undefined) {
    const queued = ahead.indexOf(url);
    if (queued >= 0) ahead.splice(queued, 1);
    if (added || queued >= 0) wanted.push(url);
    start();
  }
  return entry.done;
}

/**
 * Has the copies of the vectors among `urls` made ahead, after every copy a picture asks for:
 * a list names the pictures it is about to show.
 */
export function prepareVectors(urls: Iterable<string>): void {
  let added = false;
  for (const url of urls) {
    if (!isVector(url)) continue;
    // A known one is only marked as used, so that it stays.
    if (entryOf(url).added) {
      ahead.push(url);
      added = true;
    }
  }
  if (added) start();
}
