import type { VideoController } from "../../core/player/video_controller.ts";
import { AppData } from "../../data/data.ts";
import { ChannelWarmup, type WarmPlayers } from "./channel_warmup.ts";

/**
 * What the start-up does ahead of the home screen, owned in one place: the remembered channel's
 * link asked for early and its stream started in a warm player (`ChannelWarmup`), the answers
 * asked for ahead (`AppData.askAhead`), and the lists held back while that player loads. The
 * splash creates it and hands it over; the home screen takes it, plays the warm player, and
 * disposes of it once its first load has come to rest, or when it closes.
 */
export class StartupLookahead {
  private static handed: StartupLookahead | null = null;
  readonly channel: ChannelWarmup;
  private disposed = false;

  constructor(private readonly fixedPlayers: WarmPlayers | null = null) {
    this.channel = new ChannelWarmup();
  }

  /** Leaves `lookahead` for the next home screen; one handed before and never taken is disposed. */
  static handOver(lookahead: StartupLookahead): void {
    const before = StartupLookahead.handed;
    StartupLookahead.handed = lookahead;
    if (before && before !== lookahead) before.dispose();
  }

  /** The look-ahead handed over for this home screen, now the caller's; null when there is none. */
  static take(): StartupLookahead | null {
    const lookahead = StartupLookahead.handed;
    StartupLookahead.handed = null;
    return lookahead;
  }

  private get players(): WarmPlayers | null {
    return this.fixedPlayers ?? this.channel.players;
  }

  /** Whether a warm player is loading for the screen: the lists then wait for its first load. */
  get holdsPlayer(): boolean {
    return !this.disposed && (this.players?.holding ?? false);
  }

  /** The warm player when it plays `link`, now owned by the caller (see `PlayerWarmup.take`). */
  takePlayer(link: string, signal?: AbortSignal): VideoController | null {
    return this.disposed ? null : (this.players?.take(link, signal) ?? null);
  }

  /** Ends it all: the warm-up for good, a player nobody took, the answers nobody took. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (StartupLookahead.handed === this) StartupLookahead.handed = null;
    this.channel.drop();
    this.fixedPlayers?.drop();
    AppData.dropAhead();
  }
}
