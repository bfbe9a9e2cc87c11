/**
 * Warms the channels the remote's Left and Right would play next, so that a zap to one of them
 * starts from memory: once the playing channel shows its picture and a settle time has passed,
 * the two neighbours (as the remote steps, VIP channels skipped on a device that is not VIP) have
 * their links asked for and their streams loaded into players that wait off the page, parked
 * after their first frame. A zap to a neighbour then takes its link and its player; every other
 * warm player is released at each zap.
 *
 * Bounded: two neighbours at most; a link is asked for again only when older than
 * `LINK_MAX_AGE_MS`, and a warm player older than that is not used; nothing while the screen is
 * not TV-shaped, the page is hidden or the connection asks to save data (what is warm is released
 * then). Warming sends only the link request: no view count and no link report.
 */
import { ignoreAbort, sleep } from "../../../core/sleep.ts";
import { type LiveChannel, stepChannel } from "./news_live_logic.ts";

/** A player that loads while off the page. */
export interface WarmPlayer {
  readonly link: string;
  initialize(): Promise<void>;
  dispose(): void;
}

export interface PrefetchDeps<P extends WarmPlayer> {
  channels(): readonly LiveChannel[];
  /** The remote's place in `channels`, from which Left and Right step. */
  focusIndex(): number;
  /** The channel on screen, which is no neighbour to warm. */
  playingId(): number;
  deviceIsVip(): boolean;
  /** Remote keys act only on a screen wider than tall. */
  isTvShaped(): boolean;
  hidden(): boolean;
  saveData(): boolean;
  /**
   * The channel's link from the server's link request alone; "" when it has none, when it goes
   * through the second link source (whose resolution reports to the server), or on failure.
   */
  resolveLink(newsId: number, signal: AbortSignal): Promise<string>;
  /** Whether a link is one this object warms (a stream the app's own player plays). */
  warmable(link: string): boolean;
  createPlayer(link: string): P;
  /** Stops a warm player loading beyond what its first frame needed. */
  park(player: P): void;
  /** Lets a taken player load on. */
  resume(player: P): void;
  now(): number;
}

/**
 * The settle time after the playing channel's first frame, so that its own next segments go
 * first; short, as the remote steps once a second and the next press should find its channel warm.
 */
export const SETTLE_MS = 300;
/** How long a resolved link and its warm player are trusted. */
export const LINK_MAX_AGE_MS = 60_000;
export const MAX_NEIGHBOURS = 2;

interface Warm<P> {
  newsId: number;
  link: string;
  at: number;
  player: P | null;
}

export class NeighbourPrefetch<P extends WarmPlayer> {
  private readonly abort = new AbortController();
  /** The pending plan (waiting for a first frame, settling or resolving); aborted by a newer one. */
  private planning: AbortController | null = null;
  private readonly warm = new Map<number, Warm<P>>();
  /** The neighbours' link requests, by channel, with when they were made. */
  private readonly links = new Map<number, { link: Promise<string>; at: number }>();
  /** The neighbour a zap went to, kept for `take` until the next plan. */
  private chosen: Warm<P> | null = null;
  /** The playing channel's picture, awaited before any plan; null from a zap until the next `follow`. */
  private shown: Promise<unknown> | null = null;

  constructor(private readonly deps: PrefetchDeps<P>) {}

  /** The warm channels (for tests and diagnostics). */
  get warmIds(): number[] {
    return [...this.warm.keys()];
  }

  get closed(): boolean {
    return this.abort.signal.aborted;
  }

  /** The playing channel's picture is awaited by `shown`: then the neighbours are warmed. */
  follow(shown: Promise<unknown>): void {
    this.shown = shown;
    const planning = this.restart();
    void (async () => {
      await shown;
      await sleep(SETTLE_MS, planning.signal);
      await this.plan(planning.signal);
    })().catch((err) => {
      ignoreAbort(err, planning.signal);
    });
  }

  /**
   * The conditions changed (visibility, save-data, orientation, the remote's place): plan again,
   * once the playing channel shows its picture. Between a zap and the next `follow` there is none
   * to wait for, and that `follow` plans.
   */
  refresh(): void {
    if (this.shown) this.follow(this.shown);
  }

  private restart(): AbortController {
    this.planning?.abort();
    const planning = new AbortController();
    if (this.closed) planning.abort();
    this.planning = planning;
    return planning;
  }

  private get allowed(): boolean {
    const d = this.deps;
    return !this.closed && d.isTvShaped() && !d.hidden() && !d.saveData();
  }

  /** The channels Left and Right would play from the remote's place, the playing one left out. */
  neighbours(): number[] {
    const d = this.deps;
    const channels = d.channels();
    const ids: number[] = [];
    for (const step of [-1, 1]) {
      const index = stepChannel(channels, d.focusIndex(), step, d.deviceIsVip());
      const id = channels[index]?.id;
      if (id !== undefined && id !== d.playingId() && !ids.includes(id)) ids.push(id);
    }
    return ids.slice(0, MAX_NEIGHBOURS);
  }

  private fresh(entry: Warm<P>): boolean {
    return this.deps.now() - entry.at <= LINK_MAX_AGE_MS;
  }

  /**
   * A neighbour's link: the one resolved within `LINK_MAX_AGE_MS`, or the request already on its
   * way (plans that overlap share it), or a new request. Requests end only with the prefetch.
   */
  private resolve(newsId: number): Promise<string> {
    const known = this.links.get(newsId);
    if (known && this.deps.now() - known.at <= LINK_MAX_AGE_MS) return known.link;
    const link = this.deps.resolveLink(newsId, this.abort.signal);
    this.links.set(newsId, { link, at: this.deps.now() });
    link.catch(() => this.links.delete(newsId));
    return link;
  }

  private async plan(signal: AbortSignal): Promise<void> {
    this.chosen = null;
    if (!this.allowed) {
      this.releaseAll();
      return;
    }
    const wanted = this.neighbours();
    for (const id of this.links.keys()) if (!wanted.includes(id)) this.links.delete(id);
    for (const [id, entry] of this.warm) {
      if (!wanted.includes(id) || !this.fresh(entry)) this.release(id);
    }
    for (const newsId of wanted) {
      if (this.warm.has(newsId)) continue;
      const asked = this.resolve(newsId);
      // The player is trusted as long as the link it plays: both age from the link's request.
      const at = this.links.get(newsId)?.at ?? this.deps.now();
      const link = await asked;
      if (signal.aborted || !this.allowed) return;
      if (link === "" || !this.deps.warmable(link)) continue;
      const player = this.deps.createPlayer(link);
      const entry: Warm<P> = { newsId, link, at, player };
      this.warm.set(newsId, entry);
      player.initialize().then(
        () => {
          if (entry.player === player) this.deps.park(player);
        },
        () => {
          // Kept without a player until its link is stale, so a dead stream is not asked again
          // at every plan; a zap to it asks the server as usual.
          if (entry.player !== player) return;
          entry.player = null;
          player.dispose();
        },
      );
    }
  }

  /**
   * A zap to `newsId`: its link when the channel is warm and its link fresh, else null (ask the
   * server). Every other warm player is released; the chosen one waits for `take`.
   */
  zapTo(newsId: number): string | null {
    this.planning?.abort();
    this.shown = null;
    const entry = this.warm.get(newsId);
    const hit = entry?.player && this.fresh(entry) && !this.closed ? entry : null;
    if (hit) this.warm.delete(newsId);
    this.releaseAll();
    this.chosen = hit;
    return hit?.link ?? null;
  }

  /**
   * The link of a neighbour asked for within `LINK_MAX_AGE_MS` (answered or still on its way), so
   * that a zap to a neighbour whose player is not ready yet does not ask the server again; "" when
   * the server gave none this way. Null when it was not asked for.
   */
  askedLink(newsId: number): Promise<string> | null {
    const known = this.links.get(newsId);
    return known && this.deps.now() - known.at <= LINK_MAX_AGE_MS && !this.closed ? known.link : null;
  }

  /** The chosen neighbour's player when it plays `link`, now the caller's; else null. */
  take(link: string): P | null {
    const entry = this.chosen;
    this.chosen = null;
    const player = entry?.player ?? null;
    if (!entry || !player) return null;
    entry.player = null;
    if (entry.link !== link || this.closed) {
      player.dispose();
      return null;
    }
    this.deps.resume(player);
    return player;
  }

  private release(newsId: number): void {
    const entry = this.warm.get(newsId);
    this.warm.delete(newsId);
    const player = entry?.player;
    if (entry) entry.player = null;
    player?.dispose();
  }

  private releaseAll(): void {
    for (const id of [...this.warm.keys()]) this.release(id);
    const chosen = this.chosen;
    this.chosen = null;
    chosen?.player?.dispose();
    if (chosen) chosen.player = null;
  }

  /** The screen closed: nothing more is planned and every warm player is released. */
  dispose(): void {
    if (this.closed) return;
    this.abort.abort();
    this.planning?.abort();
    this.releaseAll();
  }
}
