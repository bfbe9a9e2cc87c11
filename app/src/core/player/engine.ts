import { PlayerError } from "./errors";

export type EngineKind = "hls" | "native";

/** What the browser can do, asked once per stream; a parameter so the choice is testable. */
export interface MediaCapabilities {
  /** Media Source Extensions (or ManagedMediaSource) with H.264 + AAC: hls.js can work. */
  mse: boolean;
  /** The `<video>` element plays HLS playlists by itself. */
  nativeHls: boolean;
}

/**
 * Parses a channel link as a network address. Anything but an absolute http(s) address is refused
 * here, before a request is made, so the screen's retry sees the same failure as for a dead host.
 */
export function parseStreamAddress(link: string): URL {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    throw new PlayerError("badAddress", `not an address: ${JSON.stringify(link)}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new PlayerError("badAddress", `not a network address: ${url.protocol}`);
  }
  return url;
}

/**
 * Live links come in many shapes ("…/index.m3u8?token=…", "…/play?type=m3u8"); a mention of the
 * playlist extension anywhere in path or query counts, unless the path names a plain video file.
 * Anything else is left to the browser.
 */
export function isHlsAddress(url: URL): boolean {
  if (/\.m3u8?$/i.test(url.pathname)) return true;
  if (/\.(mp4|m4v|mov|webm|ogv)$/i.test(url.pathname)) return false;
  return /m3u8/i.test(url.pathname + url.search);
}

/**
 * hls.js wherever MSE exists, even in browsers that also play HLS natively: it is what honours the
 * fast-start settings and reports failures precisely. Native playback for plain files and for
 * HLS where MSE is missing (iPhone Safari before ManagedMediaSource).
 */
export function chooseEngine(url: URL, caps: MediaCapabilities): EngineKind {
  if (!isHlsAddress(url)) return "native";
  if (caps.mse) return "hls";
  if (caps.nativeHls) return "native";
  throw new PlayerError("unsupported", "this browser plays HLS neither through MSE nor natively");
}

const BASELINE = 'video/mp4; codecs="avc1.42E01E,mp4a.40.2"';

export function browserCapabilities(): MediaCapabilities {
  const g = globalThis as { MediaSource?: typeof MediaSource; ManagedMediaSource?: typeof MediaSource };
  const ms = g.ManagedMediaSource ?? g.MediaSource;
  const mse = typeof ms?.isTypeSupported === "function" && ms.isTypeSupported(BASELINE);
  const probe = typeof document === "undefined" ? null : document.createElement("video");
  const nativeHls = probe !== null && probe.canPlayType("application/vnd.apple.mpegurl") !== "";
  return { mse, nativeHls };
}

/**
 * One way of feeding a `<video>`. An engine reports to the hooks it was built with; `destroy`
 * undoes everything it did to the element except the element's own `src`/`load()` reset, which
 * the controller does for every engine alike.
 */
export interface PlaybackEngine {
  readonly kind: EngineKind;
  destroy(): void;
}

export interface EngineHooks {
  /** The stream cannot go on; called at most once per failure, the engine stops by itself. */
  fatal(error: PlayerError): void;
  /** Whether the stream is live, once the engine knows (the element's duration may not say). */
  live(live: boolean): void;
}
