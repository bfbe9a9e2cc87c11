/**
 * The live channel screen's playback: a load of the selected channel, the resolution of its link
 * into a player, the retries and their back-off, the players of earlier loads retired and then
 * released, the two-minute view count, and the remote's step through the channel list.
 *
 * Loads are told apart by a generation counter (`loadCount`): every delayed step remembers the
 * generation it was started for and gives up when a newer load has begun. Each load's waits (the
 * view count, the retries, the wait before "not available") run in a scope of its own under the
 * screen's owner: they end when a newer load begins or the screen closes, so a zap leaves none of
 * them behind on the screen's signal.
 */
import type { Owner, Scope } from "../../../core/owner.ts";
import { StoreKeys } from "../../../core/store_keys.ts";
import { convertUrlToId, YOUTUBE_WATCH_PREFIX } from "../../../core/youtube_url.ts";
import type { LiveDeps, LiveView } from "./news_live_logic.ts";

export interface LiveChannel {
  id: number;
  vip: number;
  favorite: number;
}

/** A direct-stream player: resolves `initialize()` once it can play, rejects when it cannot. */
export interface LiveVideo {
  initialize(): Promise<void>;
  /** Resolves once the stream's picture is on screen; a player without it counts as shown when ready. */
  firstFrameShown?(): Promise<void>;
  pause(): void;
  /** Stops fetching the stream; what the element holds stays. */
  stopLoading?(): void;
  /** Fetches the stream again after `stopLoading`. */
  startLoading?(): void;
  setVolume(volume: number): void;
  dispose(): void;
}

/** The playback controls wrapped around a ready video. */
export interface LiveControls {
  /** The video really plays (not merely meant to). */
  readonly isPlaying: boolean;
  play(): void;
  pause(): void;
  exitFullScreen(): void;
  dispose(): void;
}

export const RETRY_MS = 10_000;
/** The first pause before a stream that failed again soon after its last failure is resolved anew. */
export const STREAM_RETRY_FIRST_MS = 1_000;
/** A stream that has played this long counts as healthy: its next failure is resolved at once. */
export const STREAM_STABLE_MS = 30_000;
export const VIEW_COUNT_MS = 120_000;
/** How long a failing channel keeps trying before the screen says it is not available now. */
export const UNAVAILABLE_MS = 8_000;

/**
 * Where a step of the remote from `focusIndex` lands: the next index in the step's direction
 * whose channel this device may play (a VIP channel only on a VIP device). There is no
 * wrap-around: past either end the search stays on the end channel and turns back from there.
 * -1 when no channel may be played (or there is none).
 */
export function stepChannel(
  channels: readonly LiveChannel[],
  focusIndex: number,
  initialStep: number,
  deviceIsVip: boolean,
): number {
  const allowed = (c: LiveChannel) => !(c.vip === 1 && !deviceIsVip);
  if (!channels.some(allowed)) return -1;
  let step = initialStep;
  let index = focusIndex;
  for (;;) {
    index += step;
    if (index < 0) {
      index = 0;
      step = 1;
    }
    if (index >= channels.length) {
      index = channels.length - 1;
      step = -1;
    }
    const channel = channels[index];
    if (channel && allowed(channel)) return index;
  }
}

export class ChannelPlayback<C extends LiveChannel, V extends LiveVideo, K extends LiveControls> {
  private _video: V | null = null;
  private _controls: K | null = null;
  /**
   * Players of earlier loads, paused and no longer fetching, released once the new stream shows
   * its picture (or the load ends without one): tearing a player down takes the page thread for
   * a while, which the new stream's start needs more.
   */
  private retired: (() => void)[] = [];
  private loadCount = 0;
  /** The current load's scope, ended by the next load. */
  private load: Scope;
  /** The current attempt's wait before the channel counts as not available. */
  private trying: Scope | null = null;
  /** The channel the current load plays; a highlight moved in the menu does not change it. */
  private loadNewsId = 0;
  /** Failures of the current load's stream in a row, each soon after the one before. */
  private streamFailures = 0;
  /** When the current stream's controls were built (`Date.now()`). */
  private playingSince = 0;
  /** Since when the current load has been trying, and how often it has failed meanwhile. */
  private tryingSince = 0;
  private failures = 0;
  private resumeOnForeground = false;

  constructor(
    private readonly owner: Owner<LiveView<C, V, K>>,
    private readonly deps: LiveDeps<C, V, K>,
  ) {
    this.load = owner.scope();
  }

  get generation(): number {
    return this.loadCount;
  }

  /** The current direct-stream player, also before its controls are shown. */
  get video(): V | null {
    return this._video;
  }

  /** The controls of the current direct stream, once it is ready. */
  get controls(): K | null {
    return this._controls;
  }

  private get view(): LiveView<C, V, K> {
    return this.owner.value;
  }

  private set(patch: Partial<LiveView<C, V, K>>): void {
    this.owner.set(patch);
  }

  /** Loads `currentNewsId`: a new generation, its view count and its link resolution. */
  loadData(): void {
    if (this.owner.closed) return;
    this.load.end();
    const load = this.owner.scope();
    this.load = load;
    this.loadCount += 1;
    this.loadNewsId = this.deps.globals.currentNewsId;
    this.streamFailures = 0;
    const generation = this.loadCount;
    this.set({ generation });
    this.startTrying(generation);
    load.spawn(() => this.countViewNews(load, generation));
    load.spawn(() => this.initVideo(generation));
  }

  /** A load (or a stream that broke) starts trying; after a while, failures so far count. */
  private startTrying(generation: number): void {
    this.tryingSince = Date.now();
    this.failures = 0;
    if (this.view.unavailable) this.set({ unavailable: false });
    const since = this.tryingSince;
    this.trying?.end();
    const trying = this.load.scope();
    this.trying = trying;
    trying.spawn(async () => {
      await trying.sleep(UNAVAILABLE_MS);
      if (this.isCurrent(generation) && this.tryingSince === since && this.failures > 0) {
        this.set({ unavailable: true });
      }
    });
  }

  private noteFailure(): void {
    this.failures += 1;
    if (!this.view.unavailable && Date.now() - this.tryingSince >= UNAVAILABLE_MS) {
      this.set({ unavailable: true });
    }
  }

  /**
   * Resolves true once the load `generation` shows its picture (a YouTube video once it is
   * chosen), false when a newer load or the screen's end comes first.
   */
  pictureShown(generation: number): Promise<boolean> {
    return new Promise((resolve) => {
      let waitingFrame = false;
      let unsubscribe = () => {};
      const end = (shown: boolean) => {
        unsubscribe();
        this.owner.signal.removeEventListener("abort", check);
        resolve(shown);
      };
      const check = () => {
        if (!this.isCurrent(generation)) end(false);
        else if (this.view.videoYoutubeId !== "") end(true);
        else if (this.view.controls && this._video && !waitingFrame) {
          waitingFrame = true;
          void (this._video.firstFrameShown?.() ?? Promise.resolve()).then(() =>
            end(this.isCurrent(generation)),
          );
        }
      };
      unsubscribe = this.owner.subscribe(check);
      this.owner.signal.addEventListener("abort", check, { once: true });
      check();
    });
  }

  private isCurrent(generation: number): boolean {
    return !this.owner.closed && generation === this.loadCount;
  }

  /** Waits `ms` within the load `generation`: the wait ends when a newer load begins or the screen closes. */
  private sleepFor(generation: number, ms: number): Promise<void> {
    if (!this.isCurrent(generation))
      return Promise.reject(new DOMException("A newer load began", "AbortError"));
    return this.load.sleep(ms);
  }

  private async initVideo(generation: number): Promise<void> {
    if (!this.isCurrent(generation)) return;
    const g = this.deps.globals;
    const newsId = this.loadNewsId;
    const found = this.deps.channels().find((c) => c.id === newsId);
    const newsLive = found ?? this.view.newsLive;
    // Refused before the link is asked for: the server withholds VIP links from such a device, so
    // waiting for one would never end.
    const refused = newsLive.vip === 1 && !this.deps.deviceIsVip();
    // The link is asked for before the old player is released, so that the request travels while
    // this thread tears that player down.
    const asked = newsId === 0 || refused ? null : this.deps.getNewsLink(newsId);
    this.retirePlayers();
    this.set({ newsLive, favorite: newsLive.favorite, controls: null, video: null });
    // No channel chosen: nothing to ask for.
    if (!asked && !refused) {
      this.releaseRetired();
      this.endFirstLoad();
      return;
    }
    if (!asked) {
      this.releaseRetired();
      g.currentNewsId = 0;
      this.loadNewsId = 0;
      this.set({
        newsLive: this.deps.emptyChannel,
        favorite: 0,
        videoYoutubeId: "",
        controls: null,
        firstLoadDone: true,
      });
      return;
    }

    const link = await asked;
    if (!this.isCurrent(generation)) return;
    if (link === "") {
      this.releaseRetired();
      this.noteFailure();
      this.endFirstLoad();
      await this.sleepFor(generation, RETRY_MS);
      return this.initVideo(generation);
    }

    if (link.includes(YOUTUBE_WATCH_PREFIX)) {
      this.releaseRetired();
      const id = convertUrlToId(link);
      if (id) {
        this.set({
          videoYoutubeId: id,
          unstable: false,
          unavailable: false,
          playing: true,
          firstLoadDone: true,
        });
        return;
      }
      // A watch link without a usable id cannot play anywhere: treat it as a failed link.
      this.set({ videoYoutubeId: "" });
      return this.failedLink(generation, newsId);
    }

    const video = this.deps.createVideo(link);
    this._video = video;
    // The stream asks for its playlist first; the screen takes up the new player after that.
    const ready = video.initialize();
    this.set({ videoYoutubeId: "", video });
    try {
      await ready;
    } catch {
      if (this._video === video) this.releaseVideo();
      return this.failedLink(generation, newsId);
    }
    if (this._video !== video || !this.isCurrent(generation)) {
      if (this._video === video) this.releaseVideo();
      else video.dispose();
      return;
    }
    this.initControls(video);
  }

  /** Reports the channel whose player failed, unless a newer load has begun meanwhile, and retries. */
  private async failedLink(generation: number, newsId: number): Promise<void> {
    this.releaseRetired();
    if (this.isCurrent(generation)) this.noteFailure();
    this.endFirstLoad();
    await this.sleepFor(generation, RETRY_MS);
    if (!this.isCurrent(generation)) return;
    await this.deps.updateLinkView(newsId, "");
    return this.initVideo(generation);
  }

  private initControls(video: V): void {
    const controls = this.deps.createControls(video, () => this.onStreamError(controls));
    this._controls = controls;
    this.deps.globals.setPlayerController(controls);
    video.setVolume(this.view.volume);
    controls.play();
    this.playingSince = Date.now();
    // The screen's repaint around the new controls waits for the stream's first frame: until
    // then the picture shows in the starting slot, and the page thread belongs to the stream.
    void (video.firstFrameShown?.() ?? Promise.resolve()).then(() => {
      if (this._controls !== controls || this.owner.closed) return;
      this.set({ controls, playing: true, unstable: false, unavailable: false, firstLoadDone: true });
      this.releaseRetired();
    });
  }

  /** The first load has come to rest, or has been waited for long enough: the lists' pictures may load. */
  endFirstLoad(): void {
    if (!this.view.firstLoadDone) this.set({ firstLoadDone: true });
  }

  /**
   * A stream that breaks while playing is resolved anew at once. One that breaks again soon after
   * waits before each further attempt, 1 s and then twice as long each time up to `RETRY_MS`, so a
   * stream that keeps failing cannot flood the server; once a stream has played for
   * `STREAM_STABLE_MS` its next failure is again resolved at once.
   */
  private onStreamError(controls: K): void {
    if (this._controls !== controls || this.owner.closed) return;
    if (Date.now() - this.playingSince >= STREAM_STABLE_MS) this.streamFailures = 0;
    const pause =
      this.streamFailures === 0
        ? 0
        : Math.min(RETRY_MS, STREAM_RETRY_FIRST_MS * 2 ** (this.streamFailures - 1));
    this.streamFailures += 1;
    this.set({ unstable: true });
    const generation = this.loadCount;
    this.startTrying(generation);
    const load = this.load;
    load.spawn(async () => {
      if (pause > 0) await load.sleep(pause);
      if (this._controls === controls) await this.initVideo(generation);
    });
  }

  private releaseVideo(): void {
    const video = this._video;
    this._video = null;
    if (video) {
      video.pause();
      video.dispose();
      if (this.view.video === video) this.set({ video: null });
    }
  }

  /** Pauses the current players and stops their fetching; they are released later, at once. */
  private retirePlayers(): void {
    const video = this._video;
    const controls = this._controls;
    this._video = null;
    this._controls = null;
    if (controls) {
      this.deps.globals.setPlayerController(null);
      controls.exitFullScreen();
      controls.pause();
    }
    if (video) {
      video.pause();
      video.stopLoading?.();
    }
    if (video || controls) {
      this.retired.push(() => {
        video?.dispose();
        controls?.dispose();
      });
    }
  }

  private releaseRetired(): void {
    for (const release of this.retired.splice(0)) release();
  }

  /** Stops and releases the current players; the YouTube player goes with the view. */
  pauseVideo(): void {
    const video = this._video;
    this.retirePlayers();
    this.releaseRetired();
    if (video && this.view.video === video) this.set({ video: null });
  }

  private async countViewNews(load: Scope, generation: number): Promise<void> {
    await load.sleep(VIEW_COUNT_MS);
    if (!this.isCurrent(generation)) return;
    const id = this.loadNewsId;
    void this.deps.updateView(id);
    await this.deps.updateConfig(StoreKeys.chossenNewsId, id);
  }

  setVolume(volume: number): void {
    const v = Math.min(1, Math.max(0, volume));
    this._video?.setVolume(v);
    this.set({ volume: v });
  }

  /** Background and foreground: a playing stream pauses and later resumes. */
  /** Out of sight: the stream pauses and stops fetching, so a hidden page loads nothing. */
  onBackground(): void {
    this.resumeOnForeground = this.view.playing && this._controls !== null;
    this._controls?.pause();
    this._video?.stopLoading?.();
  }

  /** Back in sight: the stream fetches again, and plays again if it played before. */
  onForeground(): void {
    this._video?.startLoading?.();
    if (this.resumeOnForeground) this._controls?.play();
    this.resumeOnForeground = false;
  }

  /** The playing channel's place in the channel list; -1 when it is not in it. */
  playingIndex(): number {
    const id = this.view.newsLive.id;
    return this.deps.channels().findIndex((c) => c.id === id);
  }

  /**
   * Steps the highlight by `step` to the next channel this device may play and selects it; unless
   * `highlightOnly`, that channel loads. Nothing changes when no channel may be played.
   */
  step(step: number, highlightOnly: boolean): void {
    const channels = this.deps.channels();
    const g = this.deps.globals;
    const index = stepChannel(channels, g.focusIndex, step, this.deps.deviceIsVip());
    if (index < 0) return;
    g.focusIndex = index;
    g.currentNewsId = channels[index]?.id ?? g.currentNewsId;
    // The highlight lives in the shared store, whose readers repaint by themselves: an up or
    // down key redraws the list and nothing else of the screen.
    if (!highlightOnly) this.loadData();
  }
}
