/**
 * The channel banner of the live screen: when a channel starts by the remote or a tap in
 * landscape, its number in the list, picture and name show for a few seconds, with the programme
 * on air and the next one once the schedule has answered. The schedule is asked for only after
 * the channel's picture is on screen, so a zap never waits for it. Any key hides the banner.
 */

import { Owner } from "../../../core/owner.ts";
import { sleep } from "../../../core/sleep.ts";
import type { Schedule } from "../../../data/models/schedule.ts";

/** How long the banner stays, from its showing and again from the programmes' arrival. */
export const BANNER_MS = 5_000;

export interface BannerChannel {
  id: number;
  scheduleKey: string;
}

export interface BannerState<C extends BannerChannel> {
  channel: C;
  /** The channel's place in the list, from 1. */
  number: number;
  /** The programme on air, and the next one; null while unknown or when there is none. */
  now: Schedule | null;
  next: Schedule | null;
}

export interface BannerDeps {
  getSchedules(newsId: number): Promise<Schedule[]>;
  /** True once the load `generation` shows its picture; false if another load came first. */
  pictureShown(generation: number): Promise<boolean>;
  /** The screen's signal: the banner's waits end with it. */
  signal: AbortSignal;
}

export class ChannelBanner<C extends BannerChannel> {
  private readonly owner: Owner<{ shown: BannerState<C> | null }>;
  private showing: AbortController | null = null;

  constructor(private readonly deps: BannerDeps) {
    this.owner = new Owner<{ shown: BannerState<C> | null }>({ shown: null }, deps.signal);
  }

  /** What the banner shows; null while hidden. */
  get state(): BannerState<C> | null {
    return this.owner.value.shown;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.owner.subscribe(listener);

  private set(shown: BannerState<C> | null): void {
    this.owner.set({ shown });
  }

  /** Shows `channel`, the `number`-th of the list, which the load `generation` is starting. */
  show(channel: C, number: number, generation: number): void {
    if (this.owner.closed) return;
    this.showing?.abort();
    const showing = new AbortController();
    this.showing = showing;
    const signal = AbortSignal.any([this.owner.signal, showing.signal]);
    this.set({ channel, number, now: null, next: null });
    this.owner.spawn(() => sleep(BANNER_MS, signal).then(() => this.hide()));
    if (channel.scheduleKey === "") return;
    this.owner.spawn(async () => {
      if (!(await this.deps.pictureShown(generation)) || signal.aborted) return;
      const schedules = await this.deps.getSchedules(channel.id);
      if (signal.aborted) return;
      const now = schedules.find((s) => s.showNow === 1) ?? null;
      const next = schedules.find((s) => s.showNow === 2) ?? null;
      if (!now && !next) return;
      this.set({ channel, number, now, next });
      showing.abort();
      // The programmes get their own few seconds; this showing's earlier wait has ended.
      const more = new AbortController();
      this.showing = more;
      const again = AbortSignal.any([this.owner.signal, more.signal]);
      this.owner.spawn(() => sleep(BANNER_MS, again).then(() => this.hide()));
    });
  }

  /** Any key: the banner goes at once, and nothing of its showing comes back. */
  hide(): void {
    this.showing?.abort();
    this.showing = null;
    if (this.state) this.set(null);
  }
}
