/**
 * What the controls around the live channel's player show: the option panel's page and
 * visibility, the volume panel with its one-second countdown, the play/pause intent and the
 * favourite toggle. The player itself is the playback's; these only ask it to play, pause or
 * change its volume.
 */
import type { Owner } from "../../../core/owner.ts";
import type { ChannelPlayback, LiveChannel, LiveControls, LiveVideo } from "./channel_playback.ts";
import type { LiveDeps, LiveView } from "./news_live_logic.ts";

/** The option panel's pages. */
export const PageType = { info: 0, list: 1, chat: 2, schedule: 4 } as const;

/** What the brightness slider reports to the panel callback instead of a volume. */
export const BRIGHTNESS_MARK = 1000;
/** Seconds the volume panel stays after it is opened or touched. */
export const VOLUME_PANEL_SECONDS = 5;
/** Shown when the server did not take a favourite change. */
export const FAVORITE_REFUSED_TEXT = "お気に入りを保存できませんでした";

export class LivePanels<C extends LiveChannel, V extends LiveVideo, K extends LiveControls> {
  private volumeSeconds = -999;

  constructor(
    private readonly owner: Owner<LiveView<C, V, K>>,
    private readonly deps: LiveDeps<C, V, K>,
    private readonly playback: ChannelPlayback<C, V, K>,
  ) {}

  private get view(): LiveView<C, V, K> {
    return this.owner.value;
  }

  private set(patch: Partial<LiveView<C, V, K>>): void {
    this.owner.set(patch);
  }

  /** Starts the volume panel's countdown, a tick a second until the screen closes. */
  start(): void {
    this.owner.spawn(() => this.showVolume());
  }

  setFavorite(favorite: number): void {
    this.set({ favorite });
  }

  togglePlay(): void {
    const controls = this.playback.controls;
    if (!controls) return;
    if (this.view.playing) controls.pause();
    else controls.play();
    this.set({ playing: !this.view.playing });
  }

  /** The portrait play/pause button: plays unless the video really is playing. */
  playPausePortrait(): void {
    const controls = this.playback.controls;
    if (!this.playback.video || !controls?.isPlaying) {
      this.set({ playing: true });
      controls?.play();
    } else {
      this.set({ playing: false });
      controls.pause();
    }
  }

  /** The landscape play/pause button; without a player it does nothing at all. */
  playPauseLandscape(): void {
    const controls = this.playback.controls;
    if (!controls) return;
    if (controls.isPlaying) {
      this.set({ playing: false });
      controls.pause();
    } else {
      this.set({ playing: true });
      controls.play();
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
    if (this.view.isShowOption) this.set({ isShowOption: false });
  }

  /** A tap on the landscape overlay outside its buttons. */
  toggleOption(): void {
    this.set({ isShowOption: !this.view.isShowOption });
  }

  /** In portrait the list page has no panel, also when the landscape overlay was left open. */
  layoutPortrait(): void {
    if (this.view.pageType === PageType.list && this.view.isShowOption) {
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
    if (!this.view.volumePanel) this.set({ volumePanel: true });
    if (value === BRIGHTNESS_MARK) return;
    this.playback.setVolume(value);
    this.deps.globals.muteState = this.view.volume === 0 ? 1 : 0;
  }

  private async showVolume(): Promise<void> {
    for (;;) {
      await this.owner.sleep(1_000);
      this.volumeSeconds -= 1;
      if (this.volumeSeconds === 0) this.set({ volumePanel: false });
    }
  }

  /**
   * Adds the playing channel to the favourites at place 1, or takes it out; one change at a time.
   * A change the server did not take is turned back, with a short message. Once the answer is
   * in, the heart shows what the server holds for the channel shown then (the channel list has
   * been reloaded, or keeps the change the server took), which may be another one than the
   * channel changed, or the same one opened again from a list that was not yet reloaded.
   */
  async toggleFavorite(): Promise<void> {
    if (this.view.isFavoriteLoading || this.owner.closed) return;
    const changed = this.view.newsLive.id;
    const before = this.view.favorite;
    const favorite = before < 1 ? 1 : 0;
    this.set({ isFavoriteLoading: true, favorite });
    let saved = false;
    try {
      saved = await this.deps.changeFavorite([changed], [favorite]);
    } finally {
      const shown = this.view.newsLive.id;
      const held = this.deps.channels().find((c) => c.id === shown)?.favorite;
      const fallback = shown !== changed ? this.view.favorite : saved ? favorite : before;
      this.set({ isFavoriteLoading: false, favorite: held ?? fallback });
      if (!saved && !this.owner.closed) this.deps.showMessage(FAVORITE_REFUSED_TEXT);
    }
  }
}
