import { FullScr } from "../fullscreen";
import { Observable } from "../observable";
import { Pip } from "../pip";
import { sleep } from "../sleep";
import type { PlayerError } from "./errors";
import type { VideoState } from "./video_controller";

/** 16:9 written out, as the channel screen sizes its player area with it. */
export const PLAYER_ASPECT_RATIO = 1.7777777777777777;

/** What the controls need of a `VideoController`; tests drive a fake through it. */
export interface VideoSource {
  readonly video: HTMLVideoElement;
  readonly value: VideoState;
  subscribe(listener: (state: VideoState) => void): () => void;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  setVolume(volume: number): void;
  setLooping(looping: boolean): void;
  dispose(): void;
}

export interface FullScreenPort {
  readonly element: Element | null;
  enterFullScreen(element?: Element): Promise<boolean>;
  exitFullScreen(): Promise<void>;
  subscribe(listener: (element: Element | null) => void): () => void;
}

export interface PipPort {
  readonly element: Element | null;
  enterPip(video: HTMLVideoElement): Promise<boolean>;
  exitPip(): Promise<void>;
}

export interface PlayerControllerOptions {
  /** Width over height of the picture box. Default 16:9. */
  aspectRatio?: number;
  /** Initialise (if not yet) and play at once. Default true. */
  autoPlay?: boolean;
  /** Start again from the beginning when a stream with an end reaches it. Default true. */
  looping?: boolean;
  /** Controls hide this long after they were last shown. Default 500 ms. */
  hideControlsAfterMs?: number;
  /** The buffering indicator waits this long into a stall. Default 2 s. */
  bufferingIndicatorDelayMs?: number;
  /**
   * Called once, soon after the stream fails (while playing, or when autoplay's initialisation
   * fails); `PlayerView` shows its error view from then on. The player is dead: release it.
   */
  onError?: (error: PlayerError) => void;
  fullScreen?: FullScreenPort;
  pip?: PipPort;
}

export interface PlayerState {
  readonly controlsVisible: boolean;
  readonly bufferingVisible: boolean;
  readonly error: PlayerError | null;
  readonly playing: boolean;
  /** The player's own box is the full-screen element. */
  readonly fullScreen: boolean;
}

/**
 * The playback-controls controller (`playerController`): wraps a `VideoController` with
 * autoplay, looping, controls that hide by themselves, a buffering indicator that ignores short
 * stalls, the error hook, and the player's full-screen and picture-in-picture entry points.
 * It owns the video controller: `dispose()` releases both.
 */
export class PlayerController {
  readonly aspectRatio: number;
  private readonly state: Observable<PlayerState>;
  readonly subscribe: Observable<PlayerState>["subscribe"];
  readonly getSnapshot: Observable<PlayerState>["getSnapshot"];

  private readonly hideAfterMs: number;
  private readonly bufferingDelayMs: number;
  private readonly onError: ((error: PlayerError) => void) | undefined;
  private readonly fullScreenPort: FullScreenPort;
  private readonly pipPort: PipPort;
  private readonly unsubscribers: (() => void)[] = [];
  private hideTimer: AbortController | null = null;
  private bufferingTimer: AbortController | null = null;
  private view: HTMLElement | null = null;
  private _disposed = false;

  constructor(
    readonly videoController: VideoSource,
    options: PlayerControllerOptions = {},
  ) {
    this.aspectRatio = options.aspectRatio ?? PLAYER_ASPECT_RATIO;
    this.hideAfterMs = options.hideControlsAfterMs ?? 500;
    this.bufferingDelayMs = options.bufferingIndicatorDelayMs ?? 2000;
    this.onError = options.onError;
    this.fullScreenPort = options.fullScreen ?? FullScr;
    this.pipPort = options.pip ?? Pip;
    this.state = new Observable<PlayerState>({
      controlsVisible: false,
      bufferingVisible: false,
      error: null,
      playing: videoController.value.playing,
      fullScreen: false,
    });
    this.subscribe = this.state.subscribe;
    this.getSnapshot = this.state.getSnapshot;

    videoController.setLooping(options.looping ?? true);
    this.unsubscribers.push(
      videoController.subscribe(this.onVideo),
      this.fullScreenPort.subscribe(this.onFullScreen),
    );
    this.onVideo(videoController.value);
    if (options.autoPlay ?? true) void this.start();
  }

  get value(): PlayerState {
    return this.state.value;
  }

  get video(): HTMLVideoElement {
    return this.videoController.video;
  }

  get isPlaying(): boolean {
    return !this._disposed && this.videoController.value.playing;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  play(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    return this.videoController.value.initialized ? this.videoController.play() : this.start();
  }

  pause(): void {
    if (!this._disposed) this.videoController.pause();
  }

  setVolume(volume: number): void {
    if (!this._disposed) this.videoController.setVolume(volume);
  }

  /** Shows the controls; they hide again after the configured delay unless shown anew. */
  showControls(): void {
    if (this._disposed || this.value.error) return;
    this.state.update({ controlsVisible: true });
    this.hideTimer?.abort();
    this.hideTimer = this.after(this.hideAfterMs, () => {
      this.hideTimer = null;
      this.state.update({ controlsVisible: false });
    });
  }

  hideControls(): void {
    this.hideTimer?.abort();
    this.hideTimer = null;
    if (!this._disposed) this.state.update({ controlsVisible: false });
  }

  /** The element that goes full screen: the box `PlayerView` draws, else the bare video. */
  attachView(element: HTMLElement | null): void {
    if (!this._disposed) this.view = element;
  }

  enterFullScreen(): Promise<boolean> {
    if (this._disposed) return Promise.resolve(false);
    return this.fullScreenPort.enterFullScreen(this.view ?? this.video);
  }

  /** Leaves full screen only if this player is what is full screen. */
  async exitFullScreen(): Promise<void> {
    if (this.ownsFullScreen()) await this.fullScreenPort.exitFullScreen();
  }

  enterPip(): Promise<boolean> {
    if (this._disposed) return Promise.resolve(false);
    return this.pipPort.enterPip(this.video);
  }

  async exitPip(): Promise<void> {
    if (this.pipPort.element === this.video) await this.pipPort.exitPip();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.hideTimer?.abort();
    this.bufferingTimer?.abort();
    this.hideTimer = this.bufferingTimer = null;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    void this.exitPip();
    if (this.ownsFullScreen()) void this.fullScreenPort.exitFullScreen();
    this.videoController.pause();
    this.videoController.dispose();
    this.view = null;
    this.state.clear();
  }

  private async start(): Promise<void> {
    try {
      await this.videoController.initialize();
    } catch {
      return; // the failure is in the video's state, and onVideo reports it
    }
    if (!this._disposed) await this.videoController.play();
  }

  private ownsFullScreen(): boolean {
    const element = this.fullScreenPort.element;
    return element !== null && (element === this.view || element === this.video);
  }

  private readonly onVideo = (video: VideoState) => {
    if (this._disposed) return;
    if (video.error) {
      if (this.value.error) return;
      this.hideTimer?.abort();
      this.bufferingTimer?.abort();
      this.hideTimer = this.bufferingTimer = null;
      this.state.update({
        error: video.error,
        bufferingVisible: false,
        controlsVisible: false,
        playing: false,
      });
      const error = video.error;
      // Out of the media event that brought the failure: the hook usually releases this player.
      queueMicrotask(() => {
        if (!this._disposed) this.onError?.(error);
      });
      return;
    }
    this.state.update({ playing: video.playing });
    if (video.buffering) {
      if (this.bufferingTimer || this.value.bufferingVisible) return;
      this.bufferingTimer = this.after(this.bufferingDelayMs, () => {
        this.bufferingTimer = null;
        this.state.update({ bufferingVisible: true });
      });
    } else {
      this.bufferingTimer?.abort();
      this.bufferingTimer = null;
      this.state.update({ bufferingVisible: false });
    }
  };

  private readonly onFullScreen = () => {
    if (!this._disposed) this.state.update({ fullScreen: this.ownsFullScreen() });
  };

  private after(ms: number, fn: () => void): AbortController {
    const timer = new AbortController();
    sleep(ms, timer.signal).then(fn, () => {});
    return timer;
  }
}
