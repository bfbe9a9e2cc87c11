/**
 * The live channel screen's behaviour, free of React: which channel is selected, the resolution of
 * its link into a player, retries, the two-minute view count, the TV remote's key table, the menu's
 * idle loop and the notification / sleep-timer poll.
 *
 * It also holds what the controls around the player show: the option panel's page and visibility,
 * the volume panel with its one-second countdown, the play/pause intent and the favourite toggle.
 *
 * Loads are told apart by a generation counter (`loadCount`): every delayed step remembers the
 * generation it was started for and gives up when a newer load has begun. Everything the logic
 * touches outside itself comes in through `LiveDeps`, so tests drive it with fake timers and fakes.
 * `dispose()` aborts every loop and wait and releases the players.
 */
import type { RemoteKey } from "../../../core/remote_keys.ts";
import { isAbort, sleep } from "../../../core/sleep.ts";
import { type StoreKey, StoreKeys } from "../../../core/store_keys.ts";
import { convertUrlToId, YOUTUBE_WATCH_PREFIX } from "../../../core/youtube_url.ts";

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

/** The logic is generic over its player (`V`) and controls (`K`), so its owner gets back the types it made. */
export interface LiveDeps<
  C extends LiveChannel,
  V extends LiveVideo = LiveVideo,
  K extends LiveControls = LiveControls,
> {
  getNewsLink(newsId: number): Promise<string>;
  updateView(newsId: number): Promise<unknown>;
  updateLinkView(newsId: number, linkView: string): Promise<unknown>;
  /** Stores favourite places and reloads the channel list; false when the server refused or failed. */
  changeFavorite(newsIds: number[], favorites: number[]): Promise<boolean>;
  /** A short message to the user. */
  showMessage(text: string): void;
  getValueByKey(key: StoreKey): Promise<string>;
  updateConfig(key: StoreKey, value: number): Promise<unknown>;
  saveConfig(key: StoreKey, value: string): Promise<unknown>;
  /** The channel list in server order. */
  channels(): readonly C[];
  emptyChannel: C;
  deviceIsVip(): boolean;
  createVideo(link: string): V;
  /** Wraps a ready video; `onError` fires when the stream fails while playing. */
  createControls(video: V, onError: () => void): K;
  /** Process-wide values shared with the lists, the notification handler and the settings. */
  globals: LiveGlobals<K>;
  isLandscape(): boolean;
  /** Whether a local time text lies in the past; an unreadable text counts as now. */
  isPast(localTime: string): boolean;
  keepAwake(on: boolean): void;
}

export interface LiveGlobals<K extends LiveControls = LiveControls> {
  get currentNewsId(): number;
  set currentNewsId(v: number);
  get focusIndex(): number;
  set focusIndex(v: number);
  get turnOffTime(): string;
  set turnOffTime(v: string);
  get notiNewsId(): number;
  set notiNewsId(v: number);
  get lastShowLink(): string;
  set lastShowLink(v: string);
  /** The YouTube player's pending mute request: 1 mute, 0 unmute, 2 nothing pending. */
  get muteState(): number;
  set muteState(v: number);
  setPlayerController(c: K | null): void;
}

export interface LiveView<
  C extends LiveChannel,
  V extends LiveVideo = LiveVideo,
  K extends LiveControls = LiveControls,
> {
  newsLive: C;
  /** Set while a YouTube watch link plays. */
  videoYoutubeId: string;
  /** The playback controls of a ready direct stream. */
  controls: K | null;
  /** The direct stream being started (or playing), shown as soon as it has a picture. */
  video: V | null;
  favorite: number;
  volume: number;
  playing: boolean;
  isShowMenu: boolean;
  /** The stream broke while playing and is being resolved again. */
  unstable: boolean;
  /**
   * The channel has failed to start (no link, or a stream that does not play) and has been
   * trying for `UNAVAILABLE_MS` or more: the screen says it is not available now, while the
   * retries go on behind it. Cleared when it plays and by every new load.
   */
  unavailable: boolean;
  /** The portrait option panel's page: 0 channel information, 1 none (the list), 2 chat, 4 schedule. */
  pageType: number;
  /** The portrait option panel, or in landscape the overlay, was opened by the user. */
  isShowOption: boolean;
  /** The volume and brightness panel is shown (its countdown is above 0). */
  volumePanel: boolean;
  isFavoriteLoading: boolean;
  /**
   * The screen's first load has come to rest (its picture is on screen, the channel was refused,
   * or its link is being waited for), or has taken longer than `PICTURES_HELD_MS`. Until then the
   * lists hold their pictures back, so that the channel gets the network and the CPU first.
   */
  firstLoadDone: boolean;
}

/** The option panel's pages. */
export const PageType = { info: 0, list: 1, chat: 2, schedule: 4 } as const;

/** What the brightness slider reports to the panel callback instead of a volume. */
export const BRIGHTNESS_MARK = 1000;
/** Seconds the volume panel stays after it is opened or touched. */
export const VOLUME_PANEL_SECONDS = 5;

export type { RemoteKey };

export const RETRY_MS = 10_000;
/** The first pause before a stream that failed again soon after its last failure is resolved anew. */
export const STREAM_RETRY_FIRST_MS = 1_000;
/** A stream that has played this long counts as healthy: its next failure is resolved at once. */
export const STREAM_STABLE_MS = 30_000;
/** Shown when the server did not take a favourite change. */
export const FAVORITE_REFUSED_TEXT = "お気に入りを保存できませんでした";
export const VIEW_COUNT_MS = 120_000;
export const REMOTE_BUSY_MS = 1_000;
export const POLL_MS = 2_000;
export const MENU_IDLE_SECONDS = 9;
/** The longest the lists' pictures wait for the first channel. */
export const PICTURES_HELD_MS = 2_000;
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

export class NewsLiveLogic<
  C extends LiveChannel,
  V extends LiveVideo = LiveVideo,
  K extends LiveControls = LiveControls,
> {
  private readonly abort = new AbortController();
  private readonly listeners = new Set<() => void>();
  private video: V | null = null;
  private controls: K | null = null;
  /**
   * Players of earlier loads, paused and no longer fetching, released once the new stream shows
   * its picture (or the load ends without one): tearing a player down takes the page thread for
   * a while, which the new stream's start needs more.
   */
  private retired: (() => void)[] = [];
  private loadCount = 0;
  /** The channel the current load plays; a highlight moved in the menu does not change it. */
  private loadNewsId = 0;
  /** Failures of the current load's stream in a row, each soon after the one before. */
  private streamFailures = 0;
  /** When the current stream's controls were built (`Date.now()`). */
  private playingSince = 0;
  private remoteBusy = false;
  /** Pages open over the screen (the show viewer): the remote's keys are theirs meanwhile. */
  private away = 0;
  private idleSeconds = 0;
  private idleTimerOn = false;
  private volumeSeconds = -999;
  private started = false;
  /** Since when the current load has been trying, and how often it has failed meanwhile. */
  private tryingSince = 0;
  private failures = 0;
  private snapshot: LiveView<C, V, K>;

  constructor(private readonly deps: LiveDeps<C, V, K>) {
    this.snapshot = {
      newsLive: deps.emptyChannel,
      videoYoutubeId: "",
      controls: null,
      video: null,
      favorite: 0,
      volume: 1,
      playing: true,
      isShowMenu: false,
      unstable: false,
      unavailable: false,
      pageType: PageType.list,
      isShowOption: false,
      volumePanel: false,
      isFavoriteLoading: false,
      firstLoadDone: false,
    };
  }

  get signal(): AbortSignal {
    return this.abort.signal;
  }

  get view(): LiveView<C, V, K> {
    return this.snapshot;
  }

  get generation(): number {
    return this.loadCount;
  }

  get closed(): boolean {
    return this.abort.signal.aborted;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(patch: Partial<LiveView<C, V, K>>): void {
    if (this.closed) return;
    this.snapshot = { ...this.snapshot, ...patch };
    for (const l of this.listeners) l();
  }

  /** Runs a loop body until the screen closes; an abort ends it quietly. */
  private spawn(task: () => Promise<void>): void {
    task().catch((err) => {
      if (!isAbort(err, this.signal)) throw err;
    });
  }

  /** The screen's start: keep awake, start the poll, restore the last channel, read the sleep timer. */
  async initData(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.deps.keepAwake(true);
    this.spawn(() => this.loadDataNoti());
    this.spawn(() => this.setIdOld());
    this.spawn(() => this.showVolume());
    this.spawn(async () => {
      await sleep(PICTURES_HELD_MS, this.signal);
      this.endFirstLoad();
    });
    const turnOff = await this.deps.getValueByKey(StoreKeys.timeTurnOff);
    if (!this.closed) this.deps.globals.turnOffTime = turnOff;
  }

  private async setIdOld(): Promise<void> {
    const stored = await this.deps.getValueByKey(StoreKeys.chossenNewsId);
    if (stored !== "") {
      if (!/^\s*-?\d+\s*$/.test(stored)) return;
      this.deps.globals.currentNewsId = Number.parseInt(stored, 10);
    }
    this.loadData();
    const showLink = await this.deps.getValueByKey(StoreKeys.showLink);
    if (!this.closed) this.deps.globals.lastShowLink = showLink;
  }

  /** Loads `currentNewsId`: a new generation, its view count and its link resolution. */
  loadData(): void {
    if (this.closed) return;
    this.loadCount += 1;
    this.loadNewsId = this.deps.globals.currentNewsId;
    this.streamFailures = 0;
    const generation = this.loadCount;
    this.startTrying(generation);
    this.spawn(() => this.countViewNews(generation));
    this.spawn(() => this.initVideo(generation));
  }

  /** A load (or a stream that broke) starts trying; after a while, failures so far count. */
  private startTrying(generation: number): void {
    this.tryingSince = Date.now();
    this.failures = 0;
    if (this.snapshot.unavailable) this.set({ unavailable: false });
    const since = this.tryingSince;
    this.spawn(async () => {
      await sleep(UNAVAILABLE_MS, this.signal);
      if (this.isCurrent(generation) && this.tryingSince === since && this.failures > 0) {
        this.set({ unavailable: true });
      }
    });
  }

  private noteFailure(): void {
    this.failures += 1;
    if (!this.snapshot.unavailable && Date.now() - this.tryingSince >= UNAVAILABLE_MS) {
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
      const end = (shown: boolean) => {
        this.listeners.delete(check);
        this.signal.removeEventListener("abort", check);
        resolve(shown);
      };
      const check = () => {
        if (!this.isCurrent(generation)) end(false);
        else if (this.snapshot.videoYoutubeId !== "") end(true);
        else if (this.snapshot.controls && this.video && !waitingFrame) {
          waitingFrame = true;
          void (this.video.firstFrameShown?.() ?? Promise.resolve()).then(() =>
            end(this.isCurrent(generation)),
          );
        }
      };
      this.listeners.add(check);
      this.signal.addEventListener("abort", check, { once: true });
      check();
    });
  }

  private isCurrent(generation: number): boolean {
    return !this.closed && generation === this.loadCount;
  }

  private async initVideo(generation: number): Promise<void> {
    if (!this.isCurrent(generation)) return;
    const g = this.deps.globals;
    const newsId = this.loadNewsId;
    const found = this.deps.channels().find((c) => c.id === newsId);
    const newsLive = found ?? this.snapshot.newsLive;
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
      await sleep(RETRY_MS, this.signal);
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
    this.video = video;
    this.set({ videoYoutubeId: "", video });
    try {
      await video.initialize();
    } catch {
      if (this.video === video) this.releaseVideo();
      return this.failedLink(generation, newsId);
    }
    if (this.video !== video || !this.isCurrent(generation)) {
      if (this.video === video) this.releaseVideo();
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
    await sleep(RETRY_MS, this.signal);
    if (!this.isCurrent(generation)) return;
    await this.deps.updateLinkView(newsId, "");
    return this.initVideo(generation);
  }

  private initControls(video: V): void {
    const controls = this.deps.createControls(video, () => this.onStreamError(controls));
    this.controls = controls;
    this.deps.globals.setPlayerController(controls);
    video.setVolume(this.snapshot.volume);
    controls.play();
    this.playingSince = Date.now();
    // The screen's repaint around the new controls waits for the stream's first frame: until
    // then the picture shows in the starting slot, and the page thread belongs to the stream.
    void (video.firstFrameShown?.() ?? Promise.resolve()).then(() => {
      if (this.controls !== controls || this.closed) return;
      this.set({ controls, playing: true, unstable: false, unavailable: false, firstLoadDone: true });
      this.releaseRetired();
    });
  }

  private endFirstLoad(): void {
    if (!this.snapshot.firstLoadDone) this.set({ firstLoadDone: true });
  }

  /**
   * A stream that breaks while playing is resolved anew at once. One that breaks again soon after
   * waits before each further attempt, 1 s and then twice as long each time up to `RETRY_MS`, so a
   * stream that keeps failing cannot flood the server; once a stream has played for
   * `STREAM_STABLE_MS` its next failure is again resolved at once.
   */
  private onStreamError(controls: K): void {
    if (this.controls !== controls || this.closed) return;
    if (Date.now() - this.playingSince >= STREAM_STABLE_MS) this.streamFailures = 0;
    const pause =
      this.streamFailures === 0
        ? 0
        : Math.min(RETRY_MS, STREAM_RETRY_FIRST_MS * 2 ** (this.streamFailures - 1));
    this.streamFailures += 1;
    this.set({ unstable: true });
    const generation = this.loadCount;
    this.startTrying(generation);
    this.spawn(async () => {
      if (pause > 0) await sleep(pause, this.signal);
      if (this.controls === controls) await this.initVideo(generation);
    });
  }

  private releaseVideo(): void {
    const video = this.video;
    this.video = null;
    if (video) {
      video.pause();
      video.dispose();
      if (this.snapshot.video === video) this.set({ video: null });
    }
  }

  /** Pauses the current players and stops their fetching; they are released later, at once. */
  private retirePlayers(): void {
    const video = this.video;
    const controls = this.controls;
    this.video = null;
    this.controls = null;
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
    const video = this.video;
    this.retirePlayers();
    this.releaseRetired();
    if (video && this.snapshot.video === video) this.set({ video: null });
  }

  private async countViewNews(generation: number): Promise<void> {
    await sleep(VIEW_COUNT_MS, this.signal);
    if (!this.isCurrent(generation)) return;
    const id = this.loadNewsId;
    void this.deps.updateView(id);
    await this.deps.updateConfig(StoreKeys.chossenNewsId, id);
  }

  setVolume(volume: number): void {
    const v = Math.min(1, Math.max(0, volume));
    this.video?.setVolume(v);
    this.set({ volume: v });
  }

  setFavorite(favorite: number): void {
    this.set({ favorite });
  }

  togglePlay(): void {
    if (!this.controls) return;
    if (this.snapshot.playing) this.controls.pause();
    else this.controls.play();
    this.set({ playing: !this.snapshot.playing });
  }

  /** Background and foreground: a playing stream pauses and later resumes. */
  private resumeOnForeground = false;
  onBackground(): void {
    this.resumeOnForeground = this.snapshot.playing && this.controls !== null;
    this.controls?.pause();
  }
  onForeground(): void {
    if (this.resumeOnForeground) this.controls?.play();
    this.resumeOnForeground = false;
  }

  // Controls around the player

  /** The portrait play/pause button: plays unless the video really is playing. */
  playPausePortrait(): void {
    const controls = this.controls;
    if (!this.video || !controls?.isPlaying) {
      this.set({ playing: true });
      controls?.play();
    } else {
      this.set({ playing: false });
      controls.pause();
    }
  }

  /** The landscape play/pause button; without a player it does nothing at all. */
  playPauseLandscape(): void {
    const controls = this.controls;
    if (!controls) return;
    if (controls.isPlaying) {
      this.set({ playing: false });
      controls.pause();
    } else {
      this.set({ playing: true });
      controls.play();
    }
  }

  /**
   * Keeps the stream paused while another page (the show viewer) is open over the screen; with a
   * channel selected the play/pause icon follows when `showIcon`.
   */
  async whileAway(open: () => Promise<unknown>, showIcon: boolean): Promise<void> {
    const selected = this.deps.globals.currentNewsId !== 0;
    if (selected) {
      if (showIcon) this.set({ playing: false });
      this.controls?.pause();
    }
    this.away++;
    try {
      await open();
    } finally {
      this.away--;
    }
    if (selected && !this.closed) {
      this.controls?.play();
      if (showIcon) this.set({ playing: true });
    }
  }

  /** The info, chat and schedule buttons: the option panel with that page. */
  tabInfoVideo(page: number): void {
    this.set({ isShowOption: true, pageType: page });
  }

  /** The list button (and the portrait volume and picture-in-picture buttons): no panel. */
  showList(): void {
    this.set({ pageType: PageType.list, isShowOption: false });
  }

  /** The remote's focus went from the picture to the overlay's controls: the overlay stays open. */
  openControls(): void {
    this.set({ isShowMenu: false, isShowOption: true });
  }

  /** The remote's focus came back to the picture: the overlay closes as a tap would close it. */
  closeControls(): void {
    if (this.snapshot.isShowOption) this.set({ isShowOption: false });
  }

  /** A tap on the landscape overlay outside its buttons. */
  toggleOption(): void {
    this.set({ isShowOption: !this.snapshot.isShowOption });
  }

  /** In portrait the list page has no panel, also when the landscape overlay was left open. */
  layoutPortrait(): void {
    if (this.snapshot.pageType === PageType.list && this.snapshot.isShowOption) {
      this.set({ isShowOption: false });
    }
  }

  /** The volume buttons: open the panel for 5 s, or close it when open. */
  toggleVolumePanel(): void {
    this.volumeSeconds = this.volumeSeconds >= 1 ? 0 : VOLUME_PANEL_SECONDS;
    this.set({ volumePanel: this.volumeSeconds > 0 });
  }

  /**
   * The panel's callback: any touch keeps it 5 s more; a volume (not the brightness mark) goes to
   * the player and, as a mute request, to the YouTube player.
   */
  onVolumePanel(value: number): void {
    this.volumeSeconds = VOLUME_PANEL_SECONDS;
    if (!this.snapshot.volumePanel) this.set({ volumePanel: true });
    if (value === BRIGHTNESS_MARK) return;
    this.setVolume(value);
    this.deps.globals.muteState = this.snapshot.volume === 0 ? 1 : 0;
  }

  private async showVolume(): Promise<void> {
    for (;;) {
      await sleep(1_000, this.signal);
      this.volumeSeconds -= 1;
      if (this.volumeSeconds === 0) this.set({ volumePanel: false });
    }
  }

  /**
   * Adds the playing channel to the favourites at place 1, or takes it out; one change at a time.
   * A change the server did not take is turned back, with a short message.
   */
  async toggleFavorite(): Promise<void> {
    if (this.snapshot.isFavoriteLoading || this.closed) return;
    const before = this.snapshot.favorite;
    const favorite = before < 1 ? 1 : 0;
    this.set({ isFavoriteLoading: true, favorite });
    let saved = false;
    try {
      saved = await this.deps.changeFavorite([this.snapshot.newsLive.id], [favorite]);
    } finally {
      if (saved) {
        this.set({ isFavoriteLoading: false });
      } else {
        this.set({ isFavoriteLoading: false, favorite: before });
        if (!this.closed) this.deps.showMessage(FAVORITE_REFUSED_TEXT);
      }
    }
  }

  // Remote control

  /** One logical key of the remote; portrait keys and keys within the busy second are dropped. */
  async tabRemote(key: RemoteKey | null): Promise<void> {
    if (!this.deps.isLandscape() || this.remoteBusy || this.closed || this.away > 0) return;
    this.remoteBusy = true;
    try {
      switch (key) {
        case "left":
          this.nextBackChanel(false, -1);
          break;
        case "right":
          this.nextBackChanel(false, 1);
          break;
        case "up":
          this.nextBackChanel(true, -1);
          break;
        case "down":
          this.nextBackChanel(true, 1);
          break;
        case "enter":
          this.enterChanel();
          break;
        default:
          break;
      }
      // A screen closed meanwhile ends the busy second quietly.
      await sleep(REMOTE_BUSY_MS, this.signal).catch((err) => {
        if (!isAbort(err, this.signal)) throw err;
      });
    } finally {
      this.remoteBusy = false;
    }
  }

  private nextBackChanel(isUpDown: boolean, step: number): void {
    this.idleSeconds = 0;
    // With the menu hidden there is no highlight to go by: left and right step on from the
    // channel that plays (a remembered one, or one chosen by a tap), not from an old index.
    if (!isUpDown && !this.snapshot.isShowMenu) this.alignFocus();
    if (!isUpDown || this.snapshot.isShowMenu) this.findNewNext(isUpDown, step);
    else this.showMenu();
  }

  /** The playing channel's place in the channel list; -1 when it is not in it. */
  playingIndex(): number {
    const id = this.snapshot.newsLive.id;
    return this.deps.channels().findIndex((c) => c.id === id);
  }

  /** Puts the highlight on the playing channel, when it is in the list. */
  private alignFocus(): void {
    const index = this.playingIndex();
    if (index >= 0) this.deps.globals.focusIndex = index;
  }

  private findNewNext(isUpDown: boolean, step: number): void {
    const channels = this.deps.channels();
    const g = this.deps.globals;
    const index = stepChannel(channels, g.focusIndex, step, this.deps.deviceIsVip());
    if (index < 0) return;
    g.focusIndex = index;
    g.currentNewsId = channels[index]?.id ?? g.currentNewsId;
    // The highlight lives in the shared store, whose readers repaint by themselves: an up or
    // down key redraws the list and nothing else of the screen.
    if (!isUpDown) this.loadData();
  }

  showMenu(): void {
    this.idleSeconds = 0;
    if (!this.idleTimerOn) this.spawn(() => this.offOption());
    if (this.snapshot.isShowMenu) return;
    const g = this.deps.globals;
    const index = this.playingIndex();
    if (index >= 0) {
      g.focusIndex = index;
      g.currentNewsId = this.deps.channels()[index]?.id ?? g.currentNewsId;
    }
    this.set({ isShowMenu: true });
  }

  private enterChanel(): void {
    if (this.snapshot.isShowMenu) {
      if (this.deps.globals.currentNewsId !== this.snapshot.newsLive.id) this.loadData();
      this.set({ isShowMenu: false });
    } else {
      this.showMenu();
    }
  }

  hideMenu(): void {
    this.set({ isShowMenu: false });
  }

  private async offOption(): Promise<void> {
    this.idleTimerOn = true;
    for (;;) {
      if (this.idleSeconds > MENU_IDLE_SECONDS && this.deps.isLandscape() && this.snapshot.isShowMenu) {
        this.set({ isShowMenu: false });
      }
      await sleep(1_000, this.signal);
      this.idleSeconds += 1;
    }
  }

  private async loadDataNoti(): Promise<void> {
    const g = this.deps.globals;
    for (;;) {
      await sleep(POLL_MS, this.signal);
      if (g.notiNewsId !== 0) {
        g.currentNewsId = g.notiNewsId;
        this.loadData();
        g.notiNewsId = 0;
      }
      if (g.turnOffTime !== "" && this.deps.isPast(g.turnOffTime)) {
        g.turnOffTime = "";
        await this.deps.saveConfig(StoreKeys.timeTurnOff, "");
        this.deps.keepAwake(false);
        this.controls?.pause();
        this.set({ playing: false });
      }
    }
  }

  /** The screen closed: every loop and wait ends, the players are released, the display may sleep. */
  dispose(): void {
    if (this.closed) return;
    this.pauseVideo();
    this.deps.keepAwake(false);
    this.abort.abort();
    this.listeners.clear();
  }
}
