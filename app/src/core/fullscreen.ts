/**
 * Full screen and orientation (`FullScr`). In a browser "immersive" means the Fullscreen API: the
 * browser's own bars and the system bars go away while the page is full screen. Orientation can
 * only be locked while the page is full screen, so the landscape step enters full screen first and
 * locks after; leaving full screen ends any lock by itself, and the portrait step unlocks first so
 * the page turns freely again.
 *
 * Requests that the browser refuses (no user gesture yet, an iframe without permission, a desktop
 * that cannot lock) are answered with `false`, never thrown: the screen asks on every repaint.
 *
 *   FullScr.enterFullScreen(el?)      page (or `el`) full screen            → Promise<boolean>
 *   FullScr.exitFullScreen()          leave full screen if in it
 *   FullScr.changeOrientationRightLeft()  full screen, then lock landscape  → Promise<boolean>
 *   FullScr.changeOrientationUpDown()     unlock, then leave full screen
 *   FullScr.isSupported / isOrientationLockSupported / isFullScreen / element
 *   FullScr.subscribe(fn)             fn(element | null) on every change; returns the unsubscribe
 */

/** The part of `Document` used here, so tests can hand in their own. */
export type FullScreenDocument = Pick<
  Document,
  "fullscreenEnabled" | "fullscreenElement" | "documentElement" | "exitFullscreen"
> &
  Pick<EventTarget, "addEventListener" | "removeEventListener">;

/** `screen.orientation` as far as locking goes; DOM typings no longer declare `lock`. */
export interface OrientationLock {
  lock?(orientation: "landscape" | "portrait"): Promise<void>;
  unlock?(): void;
}

export interface FullScreenDeps {
  document?: FullScreenDocument;
  orientation?: OrientationLock | null;
}

export class FullScreenService {
  private readonly doc: FullScreenDocument | undefined;
  private readonly orientation: OrientationLock | null;
  private readonly listeners = new Set<(element: Element | null) => void>();
  private listening = false;

  constructor(deps: FullScreenDeps = {}) {
    this.doc = deps.document ?? (typeof document === "undefined" ? undefined : document);
    this.orientation =
      deps.orientation !== undefined
        ? deps.orientation
        : ((globalThis.screen?.orientation as OrientationLock | undefined) ?? null);
  }

  get isSupported(): boolean {
    return this.doc?.fullscreenEnabled === true;
  }

  get isOrientationLockSupported(): boolean {
    return typeof this.orientation?.lock === "function";
  }

  get element(): Element | null {
    return this.doc?.fullscreenElement ?? null;
  }

  get isFullScreen(): boolean {
    return this.element !== null;
  }

  async enterFullScreen(element?: Element): Promise<boolean> {
    const doc = this.doc;
    if (!doc || !this.isSupported) return false;
    const target = element ?? doc.documentElement;
    if (doc.fullscreenElement === target) return true;
    try {
      await target.requestFullscreen({ navigationUI: "hide" });
      return true;
    } catch {
      return false;
    }
  }

  async exitFullScreen(): Promise<void> {
    if (!this.doc?.fullscreenElement) return;
    try {
      await this.doc.exitFullscreen();
    } catch {
      // Already left (the user pressed Esc / back meanwhile).
    }
  }

  /** Landscape-only: full screen, then the lock. True when the page is full screen at the end. */
  async changeOrientationRightLeft(): Promise<boolean> {
    const full = await this.enterFullScreen();
    if (full && this.isOrientationLockSupported) {
      try {
        await this.orientation!.lock!("landscape");
      } catch {
        // Desktops and tablets in a window cannot lock; full screen is still what was asked.
      }
    }
    return full;
  }

  async changeOrientationUpDown(): Promise<void> {
    try {
      this.orientation?.unlock?.();
    } catch {
      // Nothing was locked.
    }
    await this.exitFullScreen();
  }

  subscribe(listener: (element: Element | null) => void): () => void {
    this.listeners.add(listener);
    if (!this.listening && this.doc) {
      this.listening = true;
      this.doc.addEventListener("fullscreenchange", this.onChange);
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stopListening();
    };
  }

  dispose(): void {
    this.listeners.clear();
    this.stopListening();
  }

  private stopListening(): void {
    if (!this.listening) return;
    this.listening = false;
    this.doc?.removeEventListener("fullscreenchange", this.onChange);
  }

  private readonly onChange = () => {
    const element = this.element;
    for (const listener of [...this.listeners]) listener(element);
  };
}

export const FullScr = new FullScreenService();
