/**
 * The life of one embedded YouTube player, free of React: the start-up that waits for the server,
 * the page, the state messages that decide whether the thumbnail covers it, the change of video,
 * the one-second mute loop and pause/play on background/foreground. `dispose()` ends it all.
 */
import type { LifecycleSource } from "./app_lifecycle.ts";
import { Observable } from "./observable.ts";
import { ignoreAbort, sleep } from "./sleep.ts";
import {
  buildYoutubePage,
  dataAddress,
  loadByIdCall,
  MUTE_CALL,
  PAUSE_CALL,
  PLAY_CALL,
  UNMUTE_CALL,
} from "./youtube_page.ts";

export interface YoutubeSurfaceEvents {
  /** A message on the page's "Toaster" channel: the player's state number as text. */
  toaster(message: string): void;
}

/** What holds the page: an iframe in a browser; the Android shell may put a native web view here. */
export interface YoutubeSurface {
  load(address: string): void;
  /** Runs one of the app's call texts in the page, without waiting and ignoring any result. */
  callMethod(script: string): void;
  dispose(): void;
}

export interface YoutubeDeps {
  /** Resolves once the server has answered the configuration load (or `signal` aborted). */
  ready(signal: AbortSignal): Promise<unknown>;
  createSurface(events: YoutubeSurfaceEvents): YoutubeSurface;
  getMuteState(): number;
  setMuteState(value: number): void;
  lifecycle: LifecycleSource;
}

export interface YoutubeView {
  /** The id the page plays; "" until the page exists. */
  videoId: string;
  /** True while the thumbnail covers the page. */
  loading: boolean;
}

export const MUTE_CHECK_MS = 1_000;
export const MUTE = 1;
export const UNMUTE = 0;
export const NOTHING_PENDING = 2;

const PLAYING = 1;

export class YoutubeController {
  readonly view = new Observable<YoutubeView>({ videoId: "", loading: true });
  private readonly abort = new AbortController();
  private surface: YoutubeSurface | null = null;
  private unsubscribeLifecycle: (() => void) | null = null;
  private started = false;
  /** Held paused by the screen (the sleep timer): the foreground does not play it again. */
  private paused = false;
  /** The id the element was last given, which may run ahead of the one the page plays. */
  private elementId: string;

  constructor(
    videoId: string,
    private readonly deps: YoutubeDeps,
  ) {
    this.elementId = videoId;
  }

  get closed(): boolean {
    return this.abort.signal.aborted;
  }

  /** Start-up, the mute loop and the life-cycle registration, in that order. */
  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    this.spawn(() => this.initData());
    this.spawn(() => this.checkMuteVideo());
    this.unsubscribeLifecycle = this.deps.lifecycle.subscribe((event) => {
      if (event === "paused") this.callMethod(PAUSE_CALL);
      else if (!this.paused) this.callMethod(PLAY_CALL);
    });
  }

  /** The screen pauses the video (and later plays it again), as it does a direct stream. */
  setPaused(paused: boolean): void {
    if (paused === this.paused || this.closed) return;
    this.paused = paused;
    this.callMethod(paused ? PAUSE_CALL : PLAY_CALL);
  }

  /** The element was built again; only a new id loads anything. */
  setVideoId(videoId: string): void {
    if (videoId === this.elementId || this.closed) return;
    this.elementId = videoId;
    this.spawn(() => this.load(videoId));
  }

  dispose(): void {
    if (this.closed) return;
    this.abort.abort();
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    this.surface?.dispose();
    this.surface = null;
  }

  private spawn(task: () => Promise<void>): void {
    task().catch((err) => {
      ignoreAbort(err, this.abort.signal);
    });
  }

  private async initData(): Promise<void> {
    await this.deps.ready(this.abort.signal);
    if (this.closed) return;
    const videoId = this.elementId;
    const surface = this.deps.createSurface({ toaster: (message) => this.onState(message) });
    surface.load(dataAddress(buildYoutubePage(videoId)));
    this.surface = surface;
    this.view.update({ videoId: this.elementId });
  }

  private async load(videoId: string): Promise<void> {
    await this.deps.ready(this.abort.signal);
    if (this.closed) return;
    this.view.update({ videoId });
    // The thumbnail stays as it is: the state messages of the new video decide.
    this.callMethod(loadByIdCall(videoId));
  }

  private onState(message: string): void {
    if (this.closed || !/^\s*-?\d+\s*$/.test(message)) return;
    this.view.update({ loading: Number.parseInt(message, 10) !== PLAYING });
  }

  private callMethod(script: string): void {
    this.surface?.callMethod(script);
  }

  private async checkMuteVideo(): Promise<void> {
    for (;;) {
      await sleep(MUTE_CHECK_MS, this.abort.signal);
      // Until the page exists a request would reach nothing, so it stays pending.
      if (!this.surface) continue;
      const muteState = this.deps.getMuteState();
      if (muteState === MUTE) {
        this.callMethod(MUTE_CALL);
        this.deps.setMuteState(NOTHING_PENDING);
      } else if (muteState === UNMUTE) {
        this.callMethod(UNMUTE_CALL);
        this.deps.setMuteState(NOTHING_PENDING);
      }
    }
  }
}
