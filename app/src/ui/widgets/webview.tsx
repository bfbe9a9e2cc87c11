import { type ReactElement, useEffect, useRef } from "react";
import { backKeys } from "../../core/back.ts";
import { ignoreAbort, sleep } from "../../core/sleep.ts";
import { AppData } from "../../data/data.ts";
import styles from "./webview.module.css";

/** Navigations to YouTube's main site are refused: its pages would take over the view. */
export const YOUTUBE_HOME = "https://www.youtube.com/";

export function allowNavigation(url: string): boolean {
  return !url.startsWith(YOUTUBE_HOME);
}

/** What a surface tells its owner. */
export interface WebSurfaceEvents {
  /** A page has finished loading (also a page the surface cannot look into). */
  pageFinished(): void;
  /** Asked for every navigation the surface can see; false refuses it silently. */
  allowNavigation(url: string): boolean;
}

/**
 * A web page shown inside the app. The browser's is an iframe, which can run scripts and watch
 * navigations only in pages of the app's own origin; the Android shell can serve the same
 * interface with a native web view, which can do both in any page.
 */
export interface WebSurface {
  load(url: string): void;
  /** Drops what the platform lets the app drop of the pages shown so far. */
  clearCache(): Promise<void>;
  /** Runs `script` in the page; rejects when it fails or cannot run there. */
  runScript(script: string): Promise<unknown>;
  dispose(): void;
}

export type WebSurfaceFactory = (container: HTMLElement, events: WebSurfaceEvents) => WebSurface;

interface AnchorLike {
  href?: unknown;
}

interface ElementLike {
  closest?(selector: string): AnchorLike | null;
}

/** The browser's surface. */
export function createIframeSurface(container: HTMLElement, events: WebSurfaceEvents): WebSurface {
  // A new frame may report its empty first page as soon as it is attached, before it is stored.
  let frame: HTMLIFrameElement | null = null;

  const makeFrame = () => {
    const f = document.createElement("iframe");
    f.className = styles.frame;
    f.title = "web page";
    // Media may start without a tap, as the show pages expect.
    f.allow = "autoplay; fullscreen; picture-in-picture; encrypted-media";
    f.allowFullscreen = true;
    f.addEventListener("load", () => loaded(f));
    container.appendChild(f);
    return f;
  };

  const loaded = (f: HTMLIFrameElement) => {
    if (f !== frame || f.getAttribute("src") === null) return;
    try {
      // The empty page a new frame starts with is not a page of ours.
      if (f.contentWindow?.location.href === "about:blank") return;
    } catch {
      // Another origin: a page finished all the same.
    }
    watch(f);
    events.pageFinished();
  };

  // Each new document needs its own watchers. Only a page of the app's origin can be watched; in
  // others, reading the document throws and the page goes unwatched.
  const watch = (f: HTMLIFrameElement) => {
    try {
      const win = f.contentWindow;
      const doc = f.contentDocument;
      if (!win || !doc) return;
      // Links are caught before they start, in browsers with or without the Navigation API.
      doc.addEventListener(
        "click",
        (e) => {
          const link = (e.target as ElementLike | null)?.closest?.("a[href], area[href]");
          if (link && typeof link.href === "string" && !events.allowNavigation(link.href)) e.preventDefault();
        },
        true,
      );
      // Keys pressed inside the page never reach the app's window; the back key must, so that a
      // remote leaves the page as it leaves any other screen.
      doc.addEventListener("keydown", (e) => {
        if (!backKeys.has(e.key)) return;
        e.preventDefault();
        container.ownerDocument.defaultView?.dispatchEvent(
          new KeyboardEvent("keydown", { key: e.key, bubbles: true, cancelable: true }),
        );
      });
      // Scripted navigations and form posts: the Navigation API sees them all.
      win.navigation?.addEventListener("navigate", (e) => {
        if (e.cancelable && !events.allowNavigation(e.destination.url)) e.preventDefault();
      });
    } catch {
      // Another origin.
    }
  };

  frame = makeFrame();

  return {
    load(url) {
      if (!events.allowNavigation(url) || !frame) return;
      frame.src = url;
    },
    async clearCache() {
      // A browser keeps no cache the app may empty, but a fresh frame starts without the old
      // page's memory, history and back-forward entries.
      const old = frame;
      frame = makeFrame();
      old?.remove();
    },
    async runScript(script) {
      const win = frame?.contentWindow as (Window & { eval(code: string): unknown }) | null;
      if (!win) throw new Error("no page");
      // Reaching into a page of another origin throws before anything runs.
      return win.eval(script);
    },
    dispose() {
      frame?.remove();
      frame = null;
    },
  };
}

/** The platform's surface; the Android shell replaces `create`. */
export const WebSurfaces: { create: WebSurfaceFactory } = { create: createIframeSurface };

export interface WebViewConfig {
  script?: string | null;
  onResult?: ((result: string) => void) | null;
  /** Told of every finished page load (a pay screen then hands the page the remote's focus). */
  onLoad?: (() => void) | null;
}

/** A script result as text: a text stays itself, nothing is "null", anything else its JSON. */
export function resultText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "null";
  if (typeof value === "object") {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * After a finished load: a second later run the script; with a callback, hand it the result
 * and go again, about once a second, until `signal` aborts (the view closes or a new page loads).
 * A failing script is passed over and tried again a second later, for a page may build what the
 * script reads only later; without a callback it ends the run. Failures are not reported: the
 * page may simply not be the one the script was written for.
 */
export async function runAfterLoad(
  surface: Pick<WebSurface, "runScript">,
  { script = null, onResult = null }: WebViewConfig,
  signal: AbortSignal,
): Promise<void> {
  try {
    for (;;) {
      await sleep(1000, signal);
      if (script === null) return;
      let result: unknown;
      try {
        result = await surface.runScript(script);
      } catch {
        if (onResult) continue;
        return;
      }
      if (signal.aborted || !onResult) return;
      onResult(resultText(result));
    }
  } catch (err) {
    ignoreAbort(err, signal);
  }
}

export interface WebViewDeps {
  /** Resolves once the app server has answered (the configuration load). */
  ready(): Promise<unknown>;
  create: WebSurfaceFactory;
}

/**
 * The life of one web view: waits for the server before the first page, refuses YouTube, runs
 * the script after every finished load, and ends every loop when closed.
 */
export class WebViewController {
  private surface: WebSurface | null = null;
  private readonly closed = new AbortController();
  private afterLoad: AbortController | null = null;
  private opened = 0;

  constructor(
    private readonly container: HTMLElement,
    private readonly config: () => WebViewConfig,
    private readonly deps: WebViewDeps = {
      ready: () => AppData.getConfigs(),
      create: (c, e) => WebSurfaces.create(c, e),
    },
  ) {}

  /** Shows `url`; a later call (a new address) drops what it can of the old pages first. */
  async open(url: string): Promise<void> {
    const generation = ++this.opened;
    const current = () => !this.closed.signal.aborted && generation === this.opened;
    // The old page's loop ends with it; the new configuration starts at the next finished load.
    this.afterLoad?.abort();
    await this.deps.ready();
    if (!current()) return;
    if (this.surface) {
      await this.surface.clearCache();
      if (!current()) return;
    } else {
      this.surface = this.deps.create(this.container, {
        pageFinished: () => this.pageFinished(),
        allowNavigation,
      });
    }
    this.surface.load(url);
  }

  /** Runs `script` in the page shown now; rejects when there is none or the script fails. */
  runScript(script: string): Promise<unknown> {
    return this.surface ? this.surface.runScript(script) : Promise.reject(new Error("no page"));
  }

  close(): void {
    this.closed.abort();
    this.afterLoad?.abort();
    this.surface?.dispose();
    this.surface = null;
  }

  private pageFinished(): void {
    const surface = this.surface;
    if (!surface || this.closed.signal.aborted) return;
    this.config().onLoad?.();
    // One loop per view: a new page ends the loop of the page before it.
    this.afterLoad?.abort();
    const run = new AbortController();
    this.afterLoad = run;
    void runAfterLoad(surface, this.config(), AbortSignal.any([this.closed.signal, run.signal]));
  }
}

export interface WebViewProps {
  url: string;
  script?: string | null;
  onResult?: ((result: string) => void) | null;
  onLoad?: (() => void) | null;
  /** Receives the view's controller while it is shown (null after), for owners that reach into the page. */
  controllerRef?: { current: WebViewController | null };
}

/** One web page in the app: empty until the server has answered, then the page. */
export function WebView({
  url,
  script = null,
  onResult = null,
  onLoad = null,
  controllerRef,
}: WebViewProps): ReactElement {
  const boxRef = useRef<HTMLDivElement>(null);
  const config = useRef<WebViewConfig>({ script, onResult, onLoad });
  config.current = { script, onResult, onLoad };
  const controller = useRef<WebViewController | null>(null);
  const owner = useRef(controllerRef);
  owner.current = controllerRef;

  useEffect(() => {
    const view = new WebViewController(boxRef.current!, () => config.current);
    controller.current = view;
    if (owner.current) owner.current.current = view;
    return () => {
      view.close();
      controller.current = null;
      if (owner.current?.current === view) owner.current.current = null;
    };
  }, []);

  useEffect(() => {
    void controller.current?.open(url);
  }, [url]);

  return <div ref={boxRef} className={styles.view} data-webview="" />;
}
