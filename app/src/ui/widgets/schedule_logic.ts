/**
 * The schedule list's loading (now, every 30 minutes while the list is shown, on a pull or the
 * refresh entry, and at once for another channel) and each upcoming programme's reminder bell.
 * Plain TypeScript owned by the components, with their `AbortSignal`, so fake timers drive it.
 */
import { Owner } from "../../core/owner.ts";

/** Programme states as the server reports them. */
export const ON_AIR = 1;
export const UPCOMING = 2;

export const RELOAD_MS = 30 * 60_000;

/** Said when a reminder could not be set: the bell shows unset again. */
export const ADD_FAILED = "リマインダーを設定できませんでした";
/** Said when a reminder could not be taken back: it is still set and may arrive. */
export const REMOVE_FAILED = "リマインダーを解除できませんでした。通知は届きます";

export interface ScheduleEntry {
  id: number;
  showNow: number;
  /** This user's reminder, 0 for none; written back as reminders are set and cleared. */
  notiId: number;
}

export interface SchedulesView<S> {
  /** null while a load is in progress. */
  entries: readonly S[] | null;
  /** Counts the loads shown, so that each one's rows are built afresh. */
  load: number;
}

export class SchedulesLogic<S> {
  readonly state: Owner<SchedulesView<S>>;
  private newsId: number;
  private generation = 0;
  private started = false;

  constructor(
    newsId: number,
    private readonly getSchedules: (newsId: number) => Promise<S[]>,
    /** The owner's signal; the list also ends with `dispose`. */
    signal?: AbortSignal,
  ) {
    this.newsId = newsId;
    this.state = new Owner<SchedulesView<S>>({ entries: null, load: 0 }, signal);
  }

  get signal(): AbortSignal {
    return this.state.signal;
  }

  /** `_reloadData`: loads now and again every 30 minutes until the list is gone. */
  start(): void {
    if (this.started || this.signal.aborted) return;
    this.started = true;
    this.state.spawn(() => this.reloadLoop());
  }

  /** The list was given a channel; another one than before loads at once (the loop keeps its timing). */
  setNews(newsId: number): void {
    if (newsId === this.newsId) return;
    this.newsId = newsId;
    if (this.started) void this.refreshData();
  }

  /**
   * `_refreshData`: clears the list (the loading bar shows) and loads it. Loads may overlap; only
   * the latest one asked for is shown, so a slow answer for the channel shown before never
   * replaces the present channel's schedule.
   */
  async refreshData(): Promise<void> {
    if (this.signal.aborted) return;
    const generation = ++this.generation;
    const newsId = this.newsId;
    this.state.set({ entries: null });
    const entries = await this.getSchedules(newsId);
    if (this.signal.aborted || generation !== this.generation) return;
    this.state.set({ entries, load: this.state.value.load + 1 });
  }

  /** `_refreshList`, the pull-to-refresh handler: starts a load and completes at once. */
  refreshList(): Promise<void> {
    void this.refreshData();
    return Promise.resolve();
  }

  dispose(): void {
    this.state.dispose();
  }

  private async reloadLoop(): Promise<void> {
    for (;;) {
      void this.refreshData();
      await this.state.sleep(RELOAD_MS);
    }
  }
}

export interface BellDeps<N, S> {
  addNoti: (news: N, schedule: S) => Promise<number>;
  /** True once the server no longer holds the reminder. */
  removeNoti: (notiId: number) => Promise<boolean>;
  vibrate: () => void;
  showMessage: (text: string) => void;
}

export interface BellView {
  set: boolean;
  busy: boolean;
}

/** `_notiW`'s state: one upcoming programme's reminder, one request at a time. */
export class ReminderBell<N, S extends ScheduleEntry> {
  /** Disposed with the row: an answer still arriving then updates the entry but draws nothing. */
  readonly state: Owner<BellView>;

  constructor(
    private readonly news: N,
    private readonly schedule: S,
    private readonly deps: BellDeps<N, S>,
  ) {
    this.state = new Owner<BellView>({ set: schedule.notiId !== 0, busy: false });
  }

  /** Whether the bell is offered: only for upcoming programmes. */
  get active(): boolean {
    return this.schedule.showNow === UPCOMING;
  }

  /** A tap on the bell: sets or clears the reminder. */
  async toggle(): Promise<void> {
    if (!this.active || this.state.value.busy) return;
    this.state.set({ busy: true, set: !this.state.value.set });
    let set: boolean;
    if (this.schedule.notiId !== 0) {
      // A failed remove leaves the reminder on the server, and it would arrive: the id is kept
      // and the bell stays set, so the user can try again.
      const removed = await this.deps.removeNoti(this.schedule.notiId);
      if (removed) this.schedule.notiId = 0;
      else this.deps.showMessage(REMOVE_FAILED);
      set = !removed;
    } else {
      this.deps.vibrate();
      // A failed add (answer 0) set nothing on the server: the bell shows unset again.
      const id = await this.deps.addNoti(this.news, this.schedule);
      this.schedule.notiId = id;
      if (id === 0) this.deps.showMessage(ADD_FAILED);
      set = id !== 0;
    }
    this.state.set({ busy: false, set });
  }

  /** The row is gone: an answer still arriving updates the entry but draws nothing. */
  dispose(): void {
    this.state.dispose();
  }
}
