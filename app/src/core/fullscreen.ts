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
 *   FullScr.connect({ shell })        the Android shell's system bars and orientation in place
 *                                     of the Fullscreen and Screen Orientation APIs
 *
 * The Android shell's web view gives the Fullscreen API nothing to show (it ends every request at
 * once), and the page is the whole window there already: "full screen" is the system's status
 * bar hidden, and the lock is the activity's own orientation (`nativeSystemUi`).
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

/** A shell's system bars and orientation, where the page is the whole window already. */
export interface SystemUiShell {
  hideBars(): Promise<void>;
  showBars(): Promise<void>;
  lock(orientation: "landscape" | "portrait"): Promise<void>;
  unlock(): Promise<void>;
}

export class FullScreenService {
  private readonly doc: FullScreenDocument | undefined;
  private readonly orientation: OrientationLock | null;
  private readonly listeners = new Set<(element: Element | null) => void>();
  private listening = false;
  private shell: SystemUiShell | null = null;
  /** In the shell: what was made full screen (the bars are hidden), or null. */
  private shellElement: Element | null = null;

  constructor(deps: FullScreenDeps = {}) {
    this.doc = deps.document ?? (typeof document === "undefined" ? undefined : document);
    this.orientation =
      deps.orientation !== undefined
        ? deps.orientation
        : ((globalThis.screen?.orientation as OrientationLock | undefined) ?? null);
  }

  /**
   * Gives the service the shell's system bars and orientation, or null for the page's own APIs;
   * the composition root connects it before any screen.
   */
  connect(ports: { shell: SystemUiShell | null }): void {
    this.shell = ports.shell;
    this.shellElement = null;
  }

  get isSupported(): boolean {
    return this.shell !== null || this.doc?.fullscreenEnabled === true;
  }

  get isOrientationLockSupported(): boolean {
    return this.shell !== null || typeof this.orientation?.lock === "function";
  }

  get element(): Element | null {
    if (this.shell) return this.shellElement;
    return this.doc?.fullscreenElement ?? null;
  }

  get isFullScreen(): boolean {
    return this.element !== null;
  }

  async enterFullScreen(element?: Element): Promise<boolean> {
    if (this.shell) return this.enterShell(this.shell, element);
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
    if (this.shell) return this.exitShell(this.shell);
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
    if (full && this.shell) {
      await this.shell.lock("landscape").catch(() => undefined);
    } else if (full && this.isOrientationLockSupported) {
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
      if (this.shell) await this.shell.unlock();
      else this.orientation?.unlock?.();
    } catch {
      // Nothing was locked.
    }
    await this.exitFullScreen();
  }

  /**
   * The shell's full screen: the bars hidden. The page fills the window already, so a part of
   * it is not enlarged; it is only what `element` names until full screen ends.
   */
  private async enterShell(shell: SystemUiShell, element?: Element): Promise<boolean> {
    const target = element ?? this.doc?.documentElement ?? null;
    if (this.shellElement !== null && this.shellElement === target) return true;
    try {
      await shell.hideBars();
    } catch {
      return false;
    }
    this.shellElement = target;
    this.onChange();
    return true;
  }

  private async exitShell(shell: SystemUiShell): Promise<void> {
    if (this.shellElement === null) return;
    this.shellElement = null;
    this.onChange();
    await shell.showBars().catch(() => undefined);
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
