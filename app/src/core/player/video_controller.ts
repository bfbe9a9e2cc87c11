import type Hls from "hls.js";
import type { HlsConfig } from "hls.js";
import { Observable } from "../observable";
import { sleep } from "../sleep";
import {
  browserCapabilities,
  chooseEngine,
  type EngineHooks,
  type EngineKind,
  type PlaybackEngine,
  parseStreamAddress,
} from "./engine";
import { PlayerError, releasedError } from "./errors";
import type { HlsEngine } from "./hls_engine";
import { NativeEngine } from "./native_engine";

export interface VideoState {
  /** The first frame is decoded and playback can start; set once by `initialize`. */
  readonly initialized: boolean;
  /** Playback is wanted (not paused); it may still be waiting for data. */
  readonly playing: boolean;
  /** Playback is stalled waiting for data. Raw: the 2-second grace is the controls' business. */
  readonly buffering: boolean;
  /** The first fatal failure; the player does nothing more after it. */
  readonly error: PlayerError | null;
  /** 0..1, as last set. */
  readonly volume: number;
  /** Playing silently because the browser refused sound before a user gesture; see `play`. */
  readonly mutedByAutoplayPolicy: boolean;
  readonly videoWidth: number;
  readonly videoHeight: number;
  /** A live stream (no end); looping does nothing for it. */
  readonly live: boolean;
}

export interface VideoControllerOptions {
  /** "auto" (the default) picks by address and browser; tests force one or the other. */
  engine?: EngineKind | "auto";
  /** Merged over the fast-start settings of the hls.js engine. */
  hlsConfig?: Partial<HlsConfig>;
  /** `initialize` gives up after this long without a first frame. Default 20 s. */
  initTimeoutMs?: number;
  /** Aborting it releases the player, like `dispose`. */
  signal?: AbortSignal;
  /** Play into this element instead of one the controller creates (and removes on release). */
  video?: HTMLVideoElement;
  /**
   * Asks the element to play as soon as loading starts, so that it plays the moment it has
   * enough data instead of after `initialize` and a `play()`: for a player whose element is on
   * the page while it starts. A refusal is left to the later `play()`.
   */
  playAtOnce?: boolean;
}

const HAVE_CURRENT_DATA = 2;
const DEFAULT_INIT_TIMEOUT_MS = 20_000;

/**
 * Plays one network address in one `<video>` element: HLS through a lazily loaded hls.js, or the
 * browser's own playback. `initialize()` resolves once the first frame can play and rejects with a
 * `PlayerError` when the address is bad or the stream cannot be reached or parsed; failures after
 * that land in `value.error`. `dispose()` releases everything: the hls.js instance, the media
 * source, the element's `src` (then `load()`), every listener and timer.
 *
 * The element exists from construction on and is not in the page: it loads off-screen, and
 * `PlayerView` mounts it once the controls are built around it.
 */
export class VideoController {
  readonly video: HTMLVideoElement;
  private readonly state = new Observable<VideoState>({
    initialized: false,
    playing: false,
    buffering: false,
    error: null,
    volume: 1,
    mutedByAutoplayPolicy: false,
    videoWidth: 0,
    videoHeight: 0,
    live: false,
  });
  readonly subscribe = this.state.subscribe;
  readonly getSnapshot = this.state.getSnapshot;

  private readonly ownsVideo: boolean;
  private engineImpl: PlaybackEngine | null = null;
  private initPromise: Promise<void> | null = null;
  private settleInit: { resolve: () => void; reject: (err: unknown) => void } | null = null;
  private initTimer: AbortController | null = null;
  private listening = false;
  private unmuteArmed = false;
  private shown: Promise<void> | null = null;
  /** Became ready while off the page, and has not played since. */
  private readyOffPage = false;
  private _disposed = false;

  constructor(
    readonly link: string,
    private readonly options: VideoControllerOptions = {},
  ) {
    this.ownsVideo = !options.video;
    this.video = options.video ?? createVideoElement();
    if (options.signal?.aborted) this.dispose();
    else options.signal?.addEventListener("abort", this.onExternalAbort, { once: true });
  }

  get value(): VideoState {
    return this.state.value;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Which engine feeds the element; null before `initialize` has chosen and after release. */
  get engine(): EngineKind | null {
    return this.engineImpl?.kind ?? null;
  }

  /** The hls.js instance while the hls engine runs, for diagnostics and rendition info. */
  get hls(): Hls | null {
    return this.engineImpl?.kind === "hls" ? (this.engineImpl as HlsEngine).hls : null;
  }

  /** Starts loading; the same promise for every call. */
  initialize(): Promise<void> {
    this.initPromise ??= this.startInitialize();
    return this.initPromise;
  }

  private async startInitialize(): Promise<void> {
    if (this._disposed) throw releasedError();
    const ready = new Promise<void>((resolve, reject) => {
      this.settleInit = { resolve, reject };
    });
    // Release may reject it while the hls.js chunk is still loading, before anyone awaits it.
    ready.catch(() => {});
    try {
      const url = parseStreamAddress(this.link);
      const wanted = this.options.engine ?? "auto";
      const caps = browserCapabilities();
      let kind = wanted === "auto" ? chooseEngine(url, caps) : wanted;
      this.registerListeners();
      this.armInitTimeout();
      if (kind === "hls") {
        // Once loaded, the chunk is used at once: awaiting `import()` again would put the start
        // of the stream behind whatever task the page runs next.
        const hlsModule =
          loadedHlsEngine ??
          (await loadHlsEngine().catch((err: unknown) => {
            throw new PlayerError("network", `the hls.js chunk did not load: ${String(err)}`);
          }));
        if (this._disposed) return ready;
        if (hlsModule.isHlsSupported()) {
          this.engineImpl = new hlsModule.HlsEngine(this.video, url, this.hooks, this.options.hlsConfig);
        } else if (caps.nativeHls && wanted === "auto") {
          kind = "native";
        } else {
          throw new PlayerError("unsupported", "hls.js finds no usable MediaSource");
        }
      }
      if (kind === "native") this.engineImpl = new NativeEngine(this.video, url, this.hooks);
      if (this.options.playAtOnce) this.video.play().catch(() => {});
      this.checkReady();
    } catch (err) {
      this.fail(err instanceof PlayerError ? err : new PlayerError("media", String(err)));
    }
    return ready;
  }

  /**
   * Plays; does nothing before initialisation or after release. When the browser refuses sound
   * before any user gesture (a cold start straight into the remembered channel), the channel
   * plays muted rather than not at all, and the next tap or key brings the sound back.
   */
  async play(): Promise<void> {
    if (this._disposed || !this.value.initialized) return;
    // A frame decoded off the page is never presented, and a paused element mounted later waits
    // for playback to get going (some 100 ms) before it shows one. A seek to where it stands
    // presents that frame at once.
    if (this.readyOffPage) {
      this.readyOffPage = false;
      if (this.video.isConnected && this.video.paused) this.video.currentTime = this.video.currentTime;
    }
    try {
      await this.video.play();
    } catch (err) {
      if (this._disposed || !isNotAllowed(err) || this.video.muted) return; // AbortError: paused or released first
      this.video.muted = true;
      this.state.update({ mutedByAutoplayPolicy: true });
      this.armUnmute();
      await this.video.play().catch(() => {});
    }
  }

  pause(): void {
    if (!this._disposed) this.video.pause();
  }

  /** Stops fetching the stream (hls.js's loaders); the element keeps what it holds. */
  stopLoading(): void {
    this.hls?.stopLoad();
  }

  /** Fetches the stream again after `stopLoading`, from where playback stands. */
  startLoading(): void {
    if (!this._disposed) this.hls?.startLoad();
  }

  /**
   * Resolves once a frame of this stream has been presented on the page (the element mounted, not
   * merely decoded off-screen); stays pending if the player is released first. Where the browser
   * cannot tell frames apart, the first advance of the playback position stands in for it. It
   * resolves in a task of its own after the frame's: what waits for it (the screen's repaint, the
   * old player's release) would otherwise run inside the page's rendering of that frame.
   */
  firstFrameShown(): Promise<void> {
    this.shown ??= new Promise<void>((resolve) => {
      const v = this.video;
      if (typeof v.requestVideoFrameCallback === "function") {
        const onFrame = () => {
          if (this._disposed) return;
          if (!v.isConnected) v.requestVideoFrameCallback(onFrame);
          else
            setTimeout(() => {
              if (!this._disposed) resolve();
            }, 0);
        };
        v.requestVideoFrameCallback(onFrame);
        return;
      }
      const onTime = () => {
        if (this._disposed || !v.isConnected || v.currentTime <= 0) return;
        v.removeEventListener("timeupdate", onTime);
        resolve();
      };
      v.addEventListener("timeupdate", onTime);
    });
    return this.shown;
  }

  setVolume(volume: number): void {
    if (this._disposed) return;
    const v = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
    this.video.volume = v;
    this.state.update({ volume: v });
  }

  setLooping(looping: boolean): void {
    if (!this._disposed) this.video.loop = looping;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.options.signal?.removeEventListener("abort", this.onExternalAbort);
    this.initTimer?.abort();
    this.settleInit?.reject(releasedError());
    this.settleInit = null;
    this.disarmUnmute();
    this.unregisterListeners();
    this.video.pause();
    this.releaseMedia();
    if (this.ownsVideo) this.video.remove();
    this.state.update({ playing: false, buffering: false });
    this.state.clear();
  }

  private readonly onExternalAbort = () => this.dispose();

  private readonly hooks: EngineHooks = {
    fatal: (error) => this.fail(error),
    live: (live) => {
      if (!this._disposed) this.state.update({ live });
    },
  };

  private fail(error: PlayerError): void {
    if (this._disposed || this.value.error) return;
    this.state.update({ error, buffering: false });
    if (this.settleInit) {
      this.settleInit.reject(error);
      this.settleInit = null;
      this.initTimer?.abort();
      // Nobody will watch this one: stop it fetching while the screen waits to retry.
      this.releaseMedia();
    }
  }

  private checkReady(): void {
    if (!this.settleInit || !this.engineImpl || this.value.error) return;
    if (this.video.readyState < HAVE_CURRENT_DATA) return;
    this.readyOffPage = !this.video.isConnected;
    this.state.update({ initialized: true });
    this.settleInit.resolve();
    this.settleInit = null;
    this.initTimer?.abort();
  }

  private armInitTimeout(): void {
    const timer = new AbortController();
    this.initTimer = timer;
    const ms = this.options.initTimeoutMs ?? DEFAULT_INIT_TIMEOUT_MS;
    sleep(ms, timer.signal).then(
      () => this.fail(new PlayerError("timeout", `no first frame within ${ms} ms`)),
      () => {},
    );
  }

  private releaseMedia(): void {
    const engine = this.engineImpl;
    if (!engine) return;
    this.engineImpl = null;
    engine.destroy();
    const v = this.video;
    const hadSource = v.hasAttribute("src") || v.srcObject !== null || v.querySelector("source") !== null;
    v.removeAttribute("src");
    for (const source of v.querySelectorAll("source")) source.remove();
    v.srcObject = null;
    // hls.js resets the element itself on release; a second reset would cost as much again.
    if (hadSource || v.networkState !== HTMLMediaElement.NETWORK_EMPTY) v.load();
  }

  private readonly onMediaEvent = (event: Event) => {
    const v = this.video;
    switch (event.type) {
      case "play":
        this.state.update({ playing: true });
        break;
      case "pause":
        this.state.update({ playing: false, buffering: false });
        break;
      case "waiting":
        if (!v.paused) this.state.update({ buffering: true });
        break;
      case "playing":
      case "canplay":
      case "ended":
        this.state.update({ buffering: false });
        break;
      case "volumechange":
        this.state.update({ volume: v.volume });
        break;
      case "loadedmetadata":
      case "resize":
        this.state.update({ videoWidth: v.videoWidth, videoHeight: v.videoHeight });
        break;
    }
    this.checkReady();
  };

  private registerListeners(): void {
    if (this.listening) return;
    this.listening = true;
    for (const type of MEDIA_EVENTS) this.video.addEventListener(type, this.onMediaEvent);
  }

  private unregisterListeners(): void {
    if (!this.listening) return;
    this.listening = false;
    for (const type of MEDIA_EVENTS) this.video.removeEventListener(type, this.onMediaEvent);
  }

  private readonly onGesture = () => {
    this.disarmUnmute();
    if (this._disposed) return;
    this.video.muted = false;
    this.state.update({ mutedByAutoplayPolicy: false });
  };

  private armUnmute(): void {
    if (this.unmuteArmed) return;
    this.unmuteArmed = true;
    const doc = this.video.ownerDocument;
    for (const type of GESTURES) doc.addEventListener(type, this.onGesture, true);
  }

  private disarmUnmute(): void {
    if (!this.unmuteArmed) return;
    this.unmuteArmed = false;
    const doc = this.video.ownerDocument;
    for (const type of GESTURES) doc.removeEventListener(type, this.onGesture, true);
  }
}

const MEDIA_EVENTS = [
  "play",
  "pause",
  "waiting",
  "playing",
  "canplay",
  "ended",
  "loadeddata",
  "loadedmetadata",
  "resize",
  "volumechange",
] as const;

// The gestures that grant a page the right to play sound.
const GESTURES = ["pointerdown", "keydown"] as const;

type HlsEngineModule = typeof import("./hls_engine");
let loadedHlsEngine: HlsEngineModule | null = null;

function loadHlsEngine(): Promise<HlsEngineModule> {
  return import("./hls_engine").then((m) => {
    loadedHlsEngine = m;
    return m;
  });
}

/**
 * Fetches the hls.js chunk ahead of the first HLS channel, e.g. while the first link request is
 * under way, so that chunk and link load side by side. Failures are left to `initialize`.
 */
export function preloadHlsEngine(): void {
  loadHlsEngine().catch(() => {});
}

function createVideoElement(): HTMLVideoElement {
  const video = document.createElement("video");
  video.playsInline = true;
  // "auto" so that a paused, off-screen element still fetches up to its first frame.
  video.preload = "auto";
  video.controls = false;
  return video;
}

function isNotAllowed(err: unknown): boolean {
  return err instanceof DOMException && err.name === "NotAllowedError";
}
