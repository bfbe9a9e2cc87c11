/**
 * Picture-in-picture (`Pip`) over the video element's own API. Unlike an Android activity, a
 * browser moves only the video into the small window and leaves the page as it was, usable: the
 * user browses the lists while the video floats. Only where the shell shrinks the whole app into
 * the small window (`shrinksApp`) does the screen hide its menus, panels and lists while
 * `isActive` (or `usePipActive()`) is true.
 *
 *   Pip.init()             start listening; stores availability in `appState.isPipAvailable`
 *   Pip.isSupported        the browser and the page allow picture-in-picture at all
 *   Pip.enterPip(video)    → Promise<boolean>; needs a user gesture and a video with metadata
 *   Pip.exitPip()
 *   Pip.isActive / element
 *   Pip.shrinksApp         the whole app, not only the video, goes into the small window
 *   Pip.subscribe(fn)      fn(active) on entering and leaving; returns the unsubscribe
 *   usePipActive()         the same as a React value
 *   Pip.dispose()
 *
 * Automatic entry when the page is left is never asked for, matching the Android behaviour.
 *
 * The Android shell has no picture-in-picture: its web view leaves the video API out (the page
 * is told it is not enabled), and the activity is not made to shrink into a small window. There
 * `connect` says so (`nativePip`), so nothing shrinks and the buttons find it unavailable.
 */
import { useSyncExternalStore } from "react";
import { appState } from "./state";

export type PipDocument = Pick<
  Document,
  "pictureInPictureEnabled" | "pictureInPictureElement" | "exitPictureInPicture"
> &
  Pick<EventTarget, "addEventListener" | "removeEventListener">;

/** What a platform's picture-in-picture is. */
export interface PipPlatform {
  /** Whether the page's videos may go into the small window (where the browser allows it). */
  readonly videoPip: boolean;
  /** Whether entering shrinks the whole app into the small window, not only the video. */
  readonly shrinksApp: boolean;
}

/** A browser's: the video alone floats, the page stays as it was. */
export const webPip: PipPlatform = { videoPip: true, shrinksApp: false };

/** The Android shell's: none, and so nothing that shrinks. */
export const nativePip: PipPlatform = { videoPip: false, shrinksApp: false };

export class PipService {
  private readonly doc: PipDocument | undefined;
  private readonly listeners = new Set<(active: boolean) => void>();
  private listening = false;
  private active = false;
  /**
   * Whether entering shrinks the whole app into the small window (an Android activity), so that
   * only the player should be drawn; false for a page, which stays on screen beside the video.
   * Set by `connect`.
   */
  shrinksApp = false;
  private videoPip = true;

  constructor(deps: { document?: PipDocument } = {}) {
    this.doc = deps.document ?? (typeof document === "undefined" ? undefined : document);
  }

  /** Says what the platform's picture-in-picture is; the composition root connects it. */
  connect(platform: PipPlatform): void {
    this.videoPip = platform.videoPip;
    this.shrinksApp = platform.shrinksApp;
  }

  get isSupported(): boolean {
    return (
      this.videoPip &&
      this.doc?.pictureInPictureEnabled === true &&
      typeof HTMLVideoElement !== "undefined" &&
      typeof HTMLVideoElement.prototype.requestPictureInPicture === "function"
    );
  }

  get element(): Element | null {
    return this.doc?.pictureInPictureElement ?? null;
  }

  get isActive(): boolean {
    return this.active;
  }

  /** Starts following entry and exit, and publishes whether the feature exists. */
  init(): boolean {
    const available = this.isSupported;
    appState.setState({ isPipAvailable: available });
    this.listen();
    return available;
  }

  async enterPip(video: HTMLVideoElement): Promise<boolean> {
    if (!this.isSupported) return false;
    if (this.doc?.pictureInPictureElement === video) return true;
    this.listen();
    try {
      video.disablePictureInPicture = false;
      await video.requestPictureInPicture();
      return true;
    } catch {
      // No gesture, no metadata yet, or the user's browser settings forbid it.
      return false;
    }
  }

  async exitPip(): Promise<void> {
    if (!this.doc?.pictureInPictureElement) return;
    try {
      await this.doc.exitPictureInPicture();
    } catch {
      // Closed by the user meanwhile.
    }
  }

  readonly subscribe = (listener: (active: boolean) => void): (() => void) => {
    this.listeners.add(listener);
    this.listen();
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): boolean => this.active;

  dispose(): void {
    this.listeners.clear();
    if (!this.listening) return;
    this.listening = false;
    this.doc?.removeEventListener("enterpictureinpicture", this.onChange, true);
    this.doc?.removeEventListener("leavepictureinpicture", this.onChange, true);
  }

  private listen(): void {
    if (this.listening || !this.doc) return;
    this.listening = true;
    // Both events bubble from the video, so one pair of listeners covers every player.
    this.doc.addEventListener("enterpictureinpicture", this.onChange, true);
    this.doc.addEventListener("leavepictureinpicture", this.onChange, true);
    this.active = this.doc.pictureInPictureElement != null;
  }

  private readonly onChange = (event: Event) => {
    const active = event.type === "enterpictureinpicture";
    if (active === this.active) return;
    this.active = active;
    for (const listener of [...this.listeners]) listener(active);
  };
}

export const Pip = new PipService();

/** True while a video of this page plays in the picture-in-picture window. */
export function usePipActive(pip: PipService = Pip): boolean {
  return useSyncExternalStore(pip.subscribe, pip.getSnapshot);
}
