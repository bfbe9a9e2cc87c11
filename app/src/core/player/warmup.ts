import { VideoController, type VideoControllerOptions } from "./video_controller";

/** How long a player started ahead waits for the screen that plays it. */
export const WARM_PLAYER_MS = 10_000;

/**
 * One player started ahead of the screen that shows it: at start-up the remembered channel's
 * stream begins to load while the last start-up steps and the home screen's first layout run, and
 * the live screen then takes the player (already loading, maybe ready) instead of starting its
 * own. Its element stays out of the page and silent until the screen mounts and plays it. A player
 * nobody takes within `WARM_PLAYER_MS`, or passed over for another address, is released.
 */
export class PlayerWarmup {
  private static held: { player: VideoController; timer: ReturnType<typeof setTimeout> } | null = null;

  /**
   * Starts loading `link` in a new player, replacing (and releasing) any held one; a held player
   * that loads `link` already is kept (the start-up may ask for it twice: from the page's first
   * script and from the app).
   */
  static start(link: string, options: Omit<VideoControllerOptions, "signal"> = {}): void {
    const held = PlayerWarmup.held;
    if (held && held.player.link === link && !held.player.disposed) return;
    PlayerWarmup.drop();
    const player = new VideoController(link, options);
    const timer = setTimeout(() => PlayerWarmup.drop(), WARM_PLAYER_MS);
    PlayerWarmup.held = { player, timer };
    // A failure stays in the player: whoever takes it sees the same rejection from `initialize`.
    player.initialize().catch(() => {
      if (PlayerWarmup.held?.player === player) PlayerWarmup.drop();
    });
  }

  /**
   * The held player when it plays `link`, now owned by the caller (aborting `signal` releases
   * it); otherwise null, and a held player for another address is released.
   */
  static take(link: string, signal?: AbortSignal): VideoController | null {
    const held = PlayerWarmup.held;
    if (!held) return null;
    if (held.player.link !== link || held.player.disposed || signal?.aborted) {
      PlayerWarmup.drop();
      return null;
    }
    clearTimeout(held.timer);
    PlayerWarmup.held = null;
    signal?.addEventListener("abort", () => held.player.dispose(), { once: true });
    return held.player;
  }

  /** Releases the held player, if any. */
  static drop(): void {
    const held = PlayerWarmup.held;
    PlayerWarmup.held = null;
    if (!held) return;
    clearTimeout(held.timer);
    held.player.dispose();
  }

  /** Whether a player is held (for tests and diagnostics). */
  static get holding(): boolean {
    return PlayerWarmup.held !== null;
  }
}
