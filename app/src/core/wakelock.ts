/**
 * Keeping the display awake (`WakeL`) with the Screen Wake Lock API. The browser drops the lock
 * whenever the page is hidden (another tab, the app in the background, the screen off), so while
 * keeping awake is wanted the lock is asked for again each time the page becomes visible.
 *
 *   WakeL.enable()     want the display awake; → Promise<boolean> whether a lock is held now
 *   WakeL.disable()    stop wanting it and release the lock (only acts when enabled)
 *   WakeL.isSupported / isEnabled / isHeld
 *   WakeL.dispose()    disable and forget the listeners
 *
 * A refused request (power saver, permissions policy, page not visible) is not an error: the
 * next visibility change tries again.
 */

export interface WakeLockSentinelLike extends EventTarget {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface WakeLockLike {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

export type VisibilityDocument = Pick<Document, "visibilityState"> &
  Pick<EventTarget, "addEventListener" | "removeEventListener">;

export interface WakeLockDeps {
  wakeLock?: WakeLockLike | null;
  document?: VisibilityDocument;
}

export class WakeLockService {
  private lock: WakeLockLike | null;
  private readonly doc: VisibilityDocument | undefined;
  private sentinel: WakeLockSentinelLike | null = null;
  private requesting: Promise<void> | null = null;
  private wanted = false;

  constructor(deps: WakeLockDeps = {}) {
    this.lock =
      deps.wakeLock !== undefined
        ? deps.wakeLock
        : ((globalThis.navigator as Navigator | undefined)?.wakeLock ?? null);
    this.doc = deps.document ?? (typeof document === "undefined" ? undefined : document);
  }

  /** Gives the service the platform's lock; the composition root connects it before any use. */
  connect(ports: { wakeLock: WakeLockLike | null }): void {
    void this.disable();
    this.lock = ports.wakeLock;
  }

  get isSupported(): boolean {
    return this.lock !== null;
  }

  get isEnabled(): boolean {
    return this.wanted;
  }

  get isHeld(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  async enable(): Promise<boolean> {
    if (!this.lock) return false;
    if (!this.wanted) {
      this.wanted = true;
      this.doc?.addEventListener("visibilitychange", this.onVisibility);
    }
    await this.acquire();
    return this.isHeld;
  }

  async disable(): Promise<void> {
    if (!this.wanted) return;
    this.wanted = false;
    this.doc?.removeEventListener("visibilitychange", this.onVisibility);
    const sentinel = this.sentinel;
    this.forget();
    await sentinel?.release().catch(() => {});
  }

  dispose(): void {
    void this.disable();
  }

  private acquire(): Promise<void> {
    if (!this.lock || !this.wanted || this.isHeld) return Promise.resolve();
    if (this.doc && this.doc.visibilityState !== "visible") return Promise.resolve();
    this.requesting ??= this.request(this.lock).finally(() => {
      this.requesting = null;
    });
    return this.requesting;
  }

  private async request(lock: WakeLockLike): Promise<void> {
    let sentinel: WakeLockSentinelLike;
    try {
      sentinel = await lock.request("screen");
    } catch {
      return;
    }
    if (!this.wanted) {
      // Disabled while the request was under way.
      await sentinel.release().catch(() => {});
      return;
    }
    this.sentinel = sentinel;
    sentinel.addEventListener("release", this.onRelease);
  }

  private forget(): void {
    this.sentinel?.removeEventListener("release", this.onRelease);
    this.sentinel = null;
  }

  // The browser released the lock (page hidden): keep nothing stale, wait for visibility.
  private readonly onRelease = () => this.forget();

  private readonly onVisibility = () => {
    if (this.doc?.visibilityState === "visible") void this.acquire();
  };
}

export const WakeL = new WakeLockService();
