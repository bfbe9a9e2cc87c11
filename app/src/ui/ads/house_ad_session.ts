/**
 * One house ad on screen: when it may be closed, when its reward is earned, and its closing.
 * Plain logic with its own countdown, owned by the ad's view and ended with its signal.
 *
 * - interstitial: closable after `closeAfter` seconds;
 * - rewarded: a clip is closable once it has played through, which earns the reward; a picture
 *   after `closeAfter` seconds (15 when the creative gives none), which earns it too;
 * - rewarded interstitial: closable after `closeAfter` seconds; the reward comes when the clip
 *   has played through (a picture: when the countdown ends).
 */
import type { AdKind } from "../../core/ads.ts";
import { Owner } from "../../core/owner.ts";
import { ignoreAbort, sleep } from "../../core/sleep.ts";

export interface Creative {
  id: number;
  kind: AdKind;
  media: "image" | "video";
  url: string;
  title: string;
  /** Seconds before the ad may be closed. */
  closeAfter: number;
}

export interface SessionState {
  /** Seconds left before closing is allowed; 0 once it is (or while a clip must end first). */
  secondsLeft: number;
  closable: boolean;
  rewarded: boolean;
}

/** A rewarded picture is shown this long when its creative names no time. */
export const REWARDED_IMAGE_SECONDS = 15;

export class HouseAdSession {
  private readonly owner: Owner<SessionState>;
  private closed = false;

  constructor(
    readonly creative: Creative,
    private readonly events: { onReward?: () => void; onClose: () => void },
  ) {
    this.owner = new Owner<SessionState>({ secondsLeft: this.countdown, closable: false, rewarded: false });
  }

  get state(): SessionState {
    return this.owner.value;
  }

  private get value(): SessionState {
    return this.owner.value;
  }

  /** A rewarded clip counts nothing down: it closes when it has played through. */
  private get waitsForClip(): boolean {
    return this.creative.kind === "rewarded" && this.creative.media === "video";
  }

  private get countdown(): number {
    if (this.waitsForClip) return 0;
    const seconds = Math.max(0, Math.floor(this.creative.closeAfter));
    if (this.creative.kind === "rewarded" && seconds === 0) return REWARDED_IMAGE_SECONDS;
    return seconds;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.owner.subscribe(listener);

  /**
   * Runs the countdown until closing is allowed or `signal` ends it. The signal is the view's,
   * not the session's: a view mounted again starts the countdown again on the same session.
   */
  async start(signal: AbortSignal): Promise<void> {
    if (this.waitsForClip) return;
    try {
      while (this.value.secondsLeft > 0) {
        await sleep(1000, signal);
        this.set({ secondsLeft: this.value.secondsLeft - 1 });
      }
      this.set({ closable: true });
      if (this.creative.media === "image") this.reward();
    } catch (err) {
      ignoreAbort(err, signal);
    }
  }

  /** The clip has played through. */
  clipEnded(): void {
    this.reward();
    this.set({ closable: true, secondsLeft: 0 });
  }

  /** The clip cannot play: nothing is earned, and the viewer may leave at once. */
  clipFailed(): void {
    this.set({ closable: true, secondsLeft: 0 });
  }

  /** Closes the ad when that is allowed; true when it closed. */
  close(): boolean {
    if (!this.value.closable || this.closed) return false;
    this.closed = true;
    this.events.onClose();
    return true;
  }

  private reward(): void {
    if (this.value.rewarded || this.creative.kind === "interstitial") return;
    this.set({ rewarded: true });
    this.events.onReward?.();
  }

  private set(change: Partial<SessionState>): void {
    this.owner.set(change);
  }
}
