/**
 * The live channel screen's behaviour, free of React. It owns the screen's state and composes the
 * two halves around it: the channel's playback (`channel_playback.ts`: loads, generations,
 * retries, players, the view count, the remote's step) and the panels around the player
 * (`live_panels.ts`). The screen's own start-up, the TV remote's key table, the menu's idle loop
 * and the notification / sleep-timer poll are here.
 *
 * Everything the logic touches outside itself comes in through `LiveDeps`, so tests drive it with
 * fake timers and fakes. `dispose()` aborts every loop and wait and releases the players.
 */
import { Owner } from "../../../core/owner.ts";
import type { RemoteKey } from "../../../core/remote_keys.ts";
import { ignoreAbort } from "../../../core/sleep.ts";
import { type StoreKey, StoreKeys } from "../../../core/store_keys.ts";
import { ChannelPlayback, type LiveChannel, type LiveControls, type LiveVideo } from "./channel_playback.ts";
import { LivePanels, PageType } from "./live_panels.ts";

export {
  type LiveChannel,
  type LiveControls,
  type LiveVideo,
  RETRY_MS,
  STREAM_RETRY_FIRST_MS,
  STREAM_STABLE_MS,
  stepChannel,
  UNAVAILABLE_MS,
  VIEW_COUNT_MS,
} from "./channel_playback.ts";
export { BRIGHTNESS_MARK, FAVORITE_REFUSED_TEXT, PageType, VOLUME_PANEL_SECONDS } from "./live_panels.ts";
export type { RemoteKey };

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
  /** The load the view belongs to: raised by every load of a channel. */
  generation: number;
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

export const REMOTE_BUSY_MS = 1_000;
export const POLL_MS = 2_000;
export const MENU_IDLE_SECONDS = 9;
/** The longest the lists' pictures wait for the first channel. */
export const PICTURES_HELD_MS = 2_000;

export class NewsLiveLogic<
  C extends LiveChannel,
  V extends LiveVideo = LiveVideo,
  K extends LiveControls = LiveControls,
> {
  private readonly owner: Owner<LiveView<C, V, K>>;
  private readonly playback: ChannelPlayback<C, V, K>;
  private readonly panels: LivePanels<C, V, K>;
  private remoteBusy = false;
  /** Pages open over the screen (the show viewer): the remote's keys are theirs meanwhile. */
  private away = 0;
  private idleSeconds = 0;
  private idleTimerOn = false;
  private started = false;

  constructor(private readonly deps: LiveDeps<C, V, K>) {
    this.owner = new Owner<LiveView<C, V, K>>({
      newsLive: deps.emptyChannel,
      generation: 0,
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
    });
    this.playback = new ChannelPlayback(this.owner, deps);
    this.panels = new LivePanels(this.owner, deps, this.playback);
  }

  get signal(): AbortSignal {
    return this.owner.signal;
  }

  get view(): LiveView<C, V, K> {
    return this.owner.value;
  }

  get generation(): number {
    return this.playback.generation;
  }

  get closed(): boolean {
    return this.owner.closed;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.owner.subscribe(listener);

  private set(patch: Partial<LiveView<C, V, K>>): void {
    this.owner.set(patch);
  }

  /** The screen's start: keep awake, start the poll, restore the last channel, read the sleep timer. */
  async initData(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.deps.keepAwake(true);
    this.owner.spawn(() => this.loadDataNoti());
    this.owner.spawn(() => this.setIdOld());
    this.panels.start();
    this.owner.spawn(async () => {
      await this.owner.sleep(PICTURES_HELD_MS);
      this.playback.endFirstLoad();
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

  // Playback

  /** Loads `currentNewsId`: a new generation, its view count and its link resolution. */
  loadData(): void {
    this.playback.loadData();
  }

  /**
   * Resolves true once the load `generation` shows its picture (a YouTube video once it is
   * chosen), false when a newer load or the screen's end comes first.
   */
  pictureShown(generation: number): Promise<boolean> {
    return this.playback.pictureShown(generation);
  }

  /** Stops and releases the current players; the YouTube player goes with the view. */
  pauseVideo(): void {
    this.playback.pauseVideo();
  }

  setVolume(volume: number): void {
    this.playback.setVolume(volume);
  }

  /** Background and foreground: a playing stream pauses and later resumes. */
  onBackground(): void {
    this.playback.onBackground();
  }

  onForeground(): void {
    this.playback.onForeground();
  }

  /** The playing channel's place in the channel list; -1 when it is not in it. */
  playingIndex(): number {
    return this.playback.playingIndex();
  }

  // Controls around the player

  setFavorite(favorite: number): void {
    this.panels.setFavorite(favorite);
  }

  togglePlay(): void {
    this.panels.togglePlay();
  }

  /** The portrait play/pause button: plays unless the video really is playing. */
  playPausePortrait(): void {
    this.panels.playPausePortrait();
  }

  /** The landscape play/pause button; without a player it does nothing at all. */
  playPauseLandscape(): void {
    this.panels.playPauseLandscape();
  }

  /** The info, chat and schedule buttons: the option panel with that page. */
  tabInfoVideo(page: number): void {
    this.panels.tabInfoVideo(page);
  }

  /** The list button (and the portrait volume and picture-in-picture buttons): no panel. */
  showList(): void {
    this.panels.showList();
  }

  /** The remote's focus went from the picture to the overlay's controls: the overlay stays open. */
  openControls(): void {
    this.panels.openControls();
  }

  /** The remote's focus came back to the picture: the overlay closes as a tap would close it. */
  closeControls(): void {
    this.panels.closeControls();
  }

  /** A tap on the landscape overlay outside its buttons. */
  toggleOption(): void {
    this.panels.toggleOption();
  }

  /** In portrait the list page has no panel, also when the landscape overlay was left open. */
  layoutPortrait(): void {
    this.panels.layoutPortrait();
  }

  /** The volume buttons: open the panel for 5 s, or close it when open. */
  toggleVolumePanel(): void {
    this.panels.toggleVolumePanel();
  }

  /** The volume panel's callback (a volume, or the brightness mark): keeps the panel 5 s more. */
  onVolumePanel(value: number): void {
    this.panels.onVolumePanel(value);
  }

  /** Adds the playing channel to the favourites at place 1, or takes it out; one change at a time. */
  toggleFavorite(): Promise<void> {
    return this.panels.toggleFavorite();
  }

  /**
   * Keeps the stream paused while another page (the show viewer) is open over the screen; with a
   * channel selected the play/pause icon follows when `showIcon`.
   */
  async whileAway(open: () => Promise<unknown>, showIcon: boolean): Promise<void> {
    const selected = this.deps.globals.currentNewsId !== 0;
    if (selected) {
      if (showIcon) this.set({ playing: false });
      this.playback.controls?.pause();
    }
    this.away++;
    try {
      await open();
    } finally {
      this.away--;
    }
    if (selected && !this.closed) {
      this.playback.controls?.play();
      if (showIcon) this.set({ playing: true });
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
      await this.owner.sleep(REMOTE_BUSY_MS).catch((err: unknown) => ignoreAbort(err, this.signal));
    } finally {
      this.remoteBusy = false;
    }
  }

  private nextBackChanel(isUpDown: boolean, step: number): void {
    this.idleSeconds = 0;
    // With the menu hidden there is no highlight to go by: left and right step on from the
    // channel that plays (a remembered one, or one chosen by a tap), not from an old index.
    if (!isUpDown && !this.view.isShowMenu) this.alignFocus();
    if (!isUpDown || this.view.isShowMenu) this.playback.step(step, isUpDown);
    else this.showMenu();
  }

  /** Puts the highlight on the playing channel, when it is in the list. */
  private alignFocus(): void {
    const index = this.playingIndex();
    if (index >= 0) this.deps.globals.focusIndex = index;
  }

  /**
   * A key reached the screen, wherever the focus is (the overlay's bar, its search field): the
   * menu's idle seconds start again, so it does not close under a user who is using it.
   */
  noteKey(): void {
    this.idleSeconds = 0;
  }

  showMenu(): void {
    this.idleSeconds = 0;
    if (!this.idleTimerOn) this.owner.spawn(() => this.offOption());
    if (this.view.isShowMenu) return;
    const g = this.deps.globals;
    const index = this.playingIndex();
    if (index >= 0) {
      g.focusIndex = index;
      g.currentNewsId = this.deps.channels()[index]?.id ?? g.currentNewsId;
    }
    this.set({ isShowMenu: true });
  }

  private enterChanel(): void {
    if (this.view.isShowMenu) {
      if (this.deps.globals.currentNewsId !== this.view.newsLive.id) this.loadData();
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
      if (this.idleSeconds > MENU_IDLE_SECONDS && this.deps.isLandscape() && this.view.isShowMenu) {
        this.set({ isShowMenu: false });
      }
      await this.owner.sleep(1_000);
      this.idleSeconds += 1;
    }
  }

  private async loadDataNoti(): Promise<void> {
    const g = this.deps.globals;
    for (;;) {
      await this.owner.sleep(POLL_MS);
      if (g.notiNewsId !== 0) {
        g.currentNewsId = g.notiNewsId;
        this.loadData();
        g.notiNewsId = 0;
      }
      if (g.turnOffTime !== "" && this.deps.isPast(g.turnOffTime)) {
        g.turnOffTime = "";
        await this.deps.saveConfig(StoreKeys.timeTurnOff, "");
        this.deps.keepAwake(false);
        this.playback.controls?.pause();
        this.set({ playing: false });
      }
    }
  }

  /** The screen closed: every loop and wait ends, the players are released, the display may sleep. */
  dispose(): void {
    if (this.closed) return;
    this.pauseVideo();
    this.deps.keepAwake(false);
    this.owner.dispose();
  }
}
