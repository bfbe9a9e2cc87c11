/**
 * Why a stream cannot be played. `badAddress` and `unsupported` will not change by retrying the
 * same link; the others may pass.
 */
export type PlayerErrorKind = "badAddress" | "unsupported" | "network" | "media" | "timeout";

export class PlayerError extends Error {
  override readonly name = "PlayerError";

  constructor(
    readonly kind: PlayerErrorKind,
    /** The engine's own wording (hls.js error details, MediaError message), for reports. */
    readonly details: string,
  ) {
    super(`${kind}: ${details}`);
  }
}

/** The rejection of work cut short by `dispose()`; `isAbort` from core/sleep recognises it. */
export function releasedError(): DOMException {
  return new DOMException("The player was released", "AbortError");
}
