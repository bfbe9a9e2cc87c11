/**
 * A tap on a channel of a list: through the VIP gate, then the selection, then the parent's load.
 * One tap at a time per list: the gate can keep a tap waiting for minutes (a dialog, the login and
 * account screens), and every tap meanwhile is ignored rather than queued.
 */

export interface TapChannel {
  id: number;
  vip: number;
}

export interface TapDeps {
  /** Takes the keyboard focus away, which also closes the on-screen keyboard of the search box. */
  unfocus(): void;
  currentNewsId(): number;
  setCurrentNewsId(id: number): void;
  /** True when the channel may be opened; may ask the user, log in and buy VIP on the way. */
  checkOpenNews(isVip: boolean): Promise<boolean>;
}

export class ChannelTap<C extends TapChannel> {
  private busy = false;
  /** Whether the list is still on screen; the list clears it when it goes away. */
  shown = true;

  constructor(
    private readonly deps: TapDeps,
    /** Read at the end of each tap, so the parent's latest callback is the one called. */
    private readonly onSelect: () => (news: C) => void,
  ) {}

  get isBusy(): boolean {
    return this.busy;
  }

  async _tabItem(news: C): Promise<void> {
    this.deps.unfocus();
    if (news.id === this.deps.currentNewsId() || this.busy) return;
    this.busy = true;
    try {
      if (!(await this.deps.checkOpenNews(news.vip === 1))) return;
      // A list that went away while the gate was open leaves the selection to whoever is shown.
      if (this.shown) this.deps.setCurrentNewsId(news.id);
      this.onSelect()(news);
    } finally {
      this.busy = false;
    }
  }
}
