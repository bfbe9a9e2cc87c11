/**
 * The channel banner of the live screen: when a channel starts by the remote or a tap in
 * landscape, its number in the list, picture and name show for a few seconds, with the programme
 * on air and the next one once the schedule has answered. The schedule is asked for only after
 * the channel's picture is on screen, so a zap never waits for it. Any key hides the banner.
 */

import { isAbort, sleep } from "../../../core/sleep.ts";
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
  private snapshot: BannerState<C> | null = null;
  private readonly listeners = new Set<() => void>();
  private showing: AbortController | null = null;

  constructor(private readonly deps: BannerDeps) {}

  /** What the banner shows; null while hidden. */
  get state(): BannerState<C> | null {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(state: BannerState<C> | null): void {
    this.snapshot = state;
    for (const l of this.listeners) l();
  }

  /** Shows `channel`, the `number`-th of the list, which the load `generation` is starting. */
  show(channel: C, number: number, generation: number): void {
    if (this.deps.signal.aborted) return;
    this.showing?.abort();
    const showing = new AbortController();
    this.showing = showing;
    const signal = AbortSignal.any([this.deps.signal, showing.signal]);
    this.set({ channel, number, now: null, next: null });
    const hideLater = () => this.run(signal, () => sleep(BANNER_MS, signal).then(() => this.hide()));
    hideLater();
    if (channel.scheduleKey === "") return;
    this.run(signal, async () => {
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
      const again = AbortSignal.any([this.deps.signal, more.signal]);
      this.run(again, () => sleep(BANNER_MS, again).then(() => this.hide()));
    });
  }

  /** Any key: the banner goes at once, and nothing of its showing comes back. */
  hide(): void {
    this.showing?.abort();
    this.showing = null;
    if (this.snapshot) this.set(null);
  }

  private run(signal: AbortSignal, task: () => Promise<void>): void {
    task().catch((err) => {
      if (!isAbort(err, signal)) throw err;
    });
  }
}
