/**
 * hls.js behind the engine interface. Only ever reached through a dynamic `import()`, so hls.js
 * (larger than React) stays out of the first screen's chunk and loads with the first HLS channel.
 */
import Hls, {
  type ErrorData,
  ErrorDetails,
  ErrorTypes,
  Events,
  type HlsConfig,
  type LevelLoadedData,
} from "hls.js";
import type { EngineHooks, PlaybackEngine } from "./engine";
import { PlayerError, type PlayerErrorKind } from "./errors";
import { FAST_START_CONFIG } from "./fast_start";

export function isHlsSupported(): boolean {
  return Hls.isSupported();
}

export class HlsEngine implements PlaybackEngine {
  readonly kind = "hls";
  readonly hls: Hls;
  private mediaRecoveries = 0;

  constructor(
    video: HTMLVideoElement,
    url: URL,
    private readonly hooks: EngineHooks,
    config?: Partial<HlsConfig>,
  ) {
    this.hls = new Hls({ ...FAST_START_CONFIG, ...config });
    this.hls.on(Events.ERROR, this.onError);
    this.hls.on(Events.LEVEL_LOADED, this.onLevelLoaded);
    this.hls.attachMedia(video);
    this.hls.loadSource(url.href);
  }

  private readonly onError = (_event: Events.ERROR, data: ErrorData) => {
    if (!data.fatal) return; // hls.js retries those itself
    // A decoder hiccup is usually cured by rebuilding the MediaSource in place, which is much
    // cheaper than resolving the link again; a second one in the same stream is given up on.
    if (data.type === ErrorTypes.MEDIA_ERROR && this.mediaRecoveries === 0) {
      this.mediaRecoveries++;
      this.hls.recoverMediaError();
      return;
    }
    const message = data.error?.message ? `${data.details} (${data.error.message})` : data.details;
    this.hooks.fatal(new PlayerError(errorKind(data), message));
  };

  private readonly onLevelLoaded = (_event: Events.LEVEL_LOADED, data: LevelLoadedData) => {
    this.hooks.live(data.details.live);
  };

  destroy(): void {
    this.hls.off(Events.ERROR, this.onError);
    this.hls.off(Events.LEVEL_LOADED, this.onLevelLoaded);
    this.hls.destroy();
  }
}

function errorKind(data: ErrorData): PlayerErrorKind {
  if (data.details === ErrorDetails.MANIFEST_INCOMPATIBLE_CODECS_ERROR) return "unsupported";
  if (data.type === ErrorTypes.NETWORK_ERROR) return "network";
  return "media";
}
