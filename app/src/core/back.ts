import { useEffect, useRef } from "react";
import { isTextEntry } from "./remote_keys.ts";
import { useRouteId } from "./route_context.ts";

/** A page's own answer to the back action; the page then stays unless it navigates itself. */
export type BackHandler = () => void;

/** The navigator's stack as the back action needs it; the app's navigator fills it. */
export interface BackStack {
  /** The top entry of the live stack (page, dialog or sheet); `holdsBack` for a notice back leaves open. */
  top(): { id: number; kind: "page" | "overlay"; holdsBack?: boolean } | undefined;
  /** Closes one entry (a dialog or sheet). */
  close(id: number): void;
  /** Pops the top page; false when it is the last one. */
  pop(): boolean;
}

/** A platform's own back button and way out, beside the browser's history and keys. */
export interface BackPlatform {
  /** Calls `onBack` for each press of the system back button; returns the unsubscribe. */
  listen(onBack: () => void): () => void;
  /** Leaves the app. */
  exit(): void;
}

/** What the back action needs: the navigator's stack, and the platform's button where it has one. */
export interface BackPorts extends BackStack {
  platform?: BackPlatform;
}

const noStack: BackStack = { top: () => undefined, close: () => undefined, pop: () => false };

/** Keys of keyboards and TV remotes that mean "back". */
export const backKeys: ReadonlySet<string> = new Set(["Escape", "BrowserBack", "GoBack"]);

/** Whether a key event means "back": Backspace too, except where it deletes typed text. */
export function isBackKey(e: Pick<KeyboardEvent, "key" | "target">): boolean {
  return backKeys.has(e.key) || (e.key === "Backspace" && !isTextEntry(e.target));
}

const HISTORY_MARK = "velune-back";

/** Position of the current entry in the tab's history (the Navigation API; a guess without it). */
function historyIndex(): number {
  const nav = (globalThis as { navigation?: { currentEntry?: { index: number } | null } }).navigation;
  return nav?.currentEntry?.index ?? history.length - 1;
}

/**
 * The one system back action. Every source (the Android shell's back button, the browser's back
 * navigation, the Escape and BrowserBack/GoBack keys) ends in `handle()`: it closes the top dialog
 * or sheet, else lets the top page's own handler act (`ExitApp`), else pops the top page, and on
 * the last page closes the app.
 */
export class SystemBack {
  // Per page, in the order registered; the latest answers, and the one below answers again once it
  // is gone (a search bar over a page that asks before the app closes).
  private static handlers = new Map<number, BackHandler[]>();
  private static exitHandler: (() => void) | null = null;
  private static installed: (() => void) | null = null;
  private static stack: BackStack = noStack;
  private static platform: BackPlatform | null = null;

  /** Gives the back action the navigator's stack it acts on, and the platform's back button. */
  static connect(ports: BackPorts): void {
    SystemBack.stack = ports;
    SystemBack.platform = ports.platform ?? null;
  }

  /** Lets the page `routeId` answer the back action itself while it is on top. */
  static register(routeId: number, handler: BackHandler): () => void {
    SystemBack.handlers.set(routeId, [...(SystemBack.handlers.get(routeId) ?? []), handler]);
    return () => {
      const rest = (SystemBack.handlers.get(routeId) ?? []).filter((h) => h !== handler);
      if (rest.length > 0) SystemBack.handlers.set(routeId, rest);
      else SystemBack.handlers.delete(routeId);
    };
  }

  /** Overrides how the app exits (the platform's exit, else the browser's history). */
  static setExitHandler(handler: (() => void) | null): void {
    SystemBack.exitHandler = handler;
  }

  /** The back action. */
  static handle(): void {
    const top = SystemBack.stack.top();
    if (!top) return;
    if (top.kind === "overlay") {
      // A notice that holds back stays until it closes itself.
      if (!top.holdsBack) SystemBack.stack.close(top.id);
      return;
    }
    const own = SystemBack.handlers.get(top.id)?.at(-1);
    if (own) {
      own();
      return;
    }
    if (!SystemBack.stack.pop()) SystemBack.exitApp();
  }

  /**
   * Closes the app. In the Android shell the app plugin finishes the activity. In a browser the
   * page leaves the app the way the browser's own back button would: back through history past
   * the app's entries, or, for a window with nothing before the app, a close (which browsers
   * allow only for windows a script opened).
   */
  static exitApp(): void {
    if (SystemBack.exitHandler) {
      SystemBack.exitHandler();
      return;
    }
    if (SystemBack.platform) {
      SystemBack.platform.exit();
      return;
    }
    const guarded = (history.state as Record<string, unknown> | null)?.[HISTORY_MARK] === true;
    const steps = guarded ? 2 : 1;
    if (historyIndex() >= steps) {
      // Our own popstate from this jump must not run the back action again.
      SystemBack.uninstall();
      history.go(-steps);
    } else {
      window.close();
    }
  }

  /**
   * Starts listening to the browser. One extra history entry sits on top of the app's own, so the
   * browser's back button is seen (as a popstate) instead of leaving the page; it is put back
   * after each back action that did not close the app. The address never changes.
   */
  static install(win: Window = window): () => void {
    if (SystemBack.installed) return SystemBack.installed;
    const guard = () => {
      if ((win.history.state as Record<string, unknown> | null)?.[HISTORY_MARK] !== true) {
        win.history.pushState({ [HISTORY_MARK]: true }, "");
      }
    };
    const onPop = () => {
      SystemBack.handle();
      if (SystemBack.installed) guard();
    };
    const onKey = (e: KeyboardEvent) => {
      // A screen that uses the key for itself (a text field, a player in full screen) marks it.
      if (e.defaultPrevented || !isBackKey(e)) return;
      e.preventDefault();
      SystemBack.handle();
    };
    guard();
    win.addEventListener("popstate", onPop);
    win.addEventListener("keydown", onKey);
    const unlisten = SystemBack.platform?.listen(() => SystemBack.handle());
    const dispose = () => {
      win.removeEventListener("popstate", onPop);
      win.removeEventListener("keydown", onKey);
      unlisten?.();
      SystemBack.installed = null;
    };
    SystemBack.installed = dispose;
    return dispose;
  }

  static uninstall(): void {
    SystemBack.installed?.();
  }
}

/**
 * Lets the calling component's page answer the back action while that page is on top (dialogs
 * over it are still closed first). Outside a route it does nothing.
 */
export function useBackHandler(handler: BackHandler): void {
  const routeId = useRouteId();
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (routeId === null) return;
    return SystemBack.register(routeId, () => ref.current());
  }, [routeId]);
}
