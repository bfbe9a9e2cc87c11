/**
 * Where the remote's keys go on the live screen. While the picture has the focus they drive the
 * channel (zap, menu, play: `NewsLiveLogic.tabRemote`); holding OK, or the remote's menu key,
 * moves the focus to the overlay's controls, where the arrows move between them, and the back
 * action brings it back to the picture.
 */
import type { RemoteKey } from "../../../core/remote_keys.ts";

/** The focus key of the picture. */
export const PLAYER_FOCUS_KEY = "live-player";
/** Where the focus lands in the controls: the play/pause side button. */
export const CONTROLS_FOCUS_KEY = "live-play-pause";
/** The overlay's search button, which has the focus again when the search bar closes. */
export const SEARCH_FOCUS_KEY = "live-search";
/** How long OK is held before the focus moves to the controls. */
export const HOLD_OK_MS = 800;

type KeyEventLike = Pick<KeyboardEvent, "type" | "repeat" | "key">;

/** Tells a long OK (and the menu key) from the short one that the channel menu takes. */
export class ControlsKey {
  private downAt: number | null = null;
  private fired = false;

  constructor(private readonly now: () => number = Date.now) {}

  /** Every key event in turn; true once for each long OK, and for a press of the menu key. */
  feed(key: RemoteKey | null, event: KeyEventLike): boolean {
    if (event.key === "ContextMenu") return event.type === "keydown" && !event.repeat;
    if (key !== "enter") return false;
    if (event.type === "keyup") {
      this.downAt = null;
      return false;
    }
    if (event.type !== "keydown") return false;
    if (!event.repeat || this.downAt === null) {
      this.downAt = this.now();
      this.fired = false;
      return false;
    }
    if (this.fired || this.now() - this.downAt < HOLD_OK_MS) return false;
    this.fired = true;
    return true;
  }
}

/**
 * Whether the keys go to the picture: the live screen is on top (no dialog or page over it) and
 * no control of it has the focus (the picture has it, or nothing on the screen has).
 */
export function keysReachPicture(
  screen: HTMLElement | null,
  picture: HTMLElement | null,
  focused: HTMLElement | null,
): boolean {
  if (!screen?.isConnected || screen.closest("[inert]") !== null) return false;
  return focused === null || focused === picture || !screen.contains(focused);
}
