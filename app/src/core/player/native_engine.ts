import type { EngineHooks, PlaybackEngine } from "./engine";
import { PlayerError } from "./errors";

const MEDIA_ERROR_KIND = {
  1: "network", // MEDIA_ERR_ABORTED: only seen when the fetch was cut off under us
  2: "network",
  3: "media",
  4: "unsupported",
} as const;

/** The browser's own player: MP4 files, and HLS where the browser plays playlists itself. */
export class NativeEngine implements PlaybackEngine {
  readonly kind = "native";

  constructor(
    private readonly video: HTMLVideoElement,
    url: URL,
    private readonly hooks: EngineHooks,
  ) {
    video.addEventListener("error", this.onError);
    video.addEventListener("durationchange", this.onDuration);
    video.src = url.href;
  }

  private readonly onError = () => {
    const err = this.video.error;
    if (!err) return;
    const kind = MEDIA_ERROR_KIND[err.code as keyof typeof MEDIA_ERROR_KIND] ?? "media";
    this.hooks.fatal(new PlayerError(kind, err.message || `MediaError ${err.code}`));
  };

  private readonly onDuration = () => {
    if (!Number.isNaN(this.video.duration)) this.hooks.live(this.video.duration === Number.POSITIVE_INFINITY);
  };

  destroy(): void {
    this.video.removeEventListener("error", this.onError);
    this.video.removeEventListener("durationchange", this.onDuration);
  }
}
