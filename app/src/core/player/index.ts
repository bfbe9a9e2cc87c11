/**
 * The live player. Cheap to import: hls.js is fetched by a dynamic `import()` the first time an
 * HLS channel initialises (or at `preloadHlsEngine()`), so it never weighs on the first screen.
 *
 * Two controllers, as the channel screen uses them:
 *
 *   const video = new VideoController(link, { signal });   // `_videoController`; aborting
 *                                                            // `signal` releases it
 *   await video.initialize();   // the first frame can play. Rejects with a PlayerError (bad
 *                               // address, unreachable, unparsable, unsupported, no frame
 *                               // within 20 s), or with an AbortError once released. A failed
 *                               // controller has already stopped fetching: release it and
 *                               // retry with a new one.
 *   const player = new PlayerController(video, {            // `playerController`
 *     onError: (err) => …,      // the stream died while playing: release, resolve anew
 *   });                         // defaults: 16:9, autoplay, looping, controls hide 500 ms
 *                               // after shown, buffering indicator after 2 s of one stall
 *   video.setVolume(v)  player.play()  player.pause()  player.isPlaying
 *   player.showControls()                         hidden again 500 ms later
 *   player.enterFullScreen() / exitFullScreen()   the player's own box, through FullScr; exit
 *                                                 leaves a page-wide full screen alone
 *   player.enterPip() / exitPip()                 through Pip (needs a user gesture)
 *   player.dispose()            releases the player and its VideoController (hls.js instance,
 *                               media source, src + load(), listeners, timers, PiP window);
 *                               idempotent, and every method of both is a no-op afterwards,
 *                               so the two can be released in either order
 *
 *   <PlayerView controller={player} errorView={(err) => <Loading unstable />} />
 *
 * React to a failure in `onError`, not in `errorView`: the view only draws. `video.value` also
 * says `mutedByAutoplayPolicy` when the browser refused sound before the first gesture (the
 * channel then plays muted until the next tap or key).
 *
 * `PlayerWarmup.start(link)` starts a player before its screen exists (the remembered channel at
 * start-up); `PlayerWarmup.take(link, signal)` hands it over, or gives null for another address.
 *
 * `VideoController` picks hls.js wherever Media Source Extensions exist, and the browser's own
 * playback for MP4 and for HLS where they do not; `{ engine: "native" | "hls" }` forces one.
 * hls.js starts on the lowest rendition without a bandwidth probe (see `hls_engine.ts`).
 * Both controllers expose `value` (a snapshot replaced on every change), `subscribe` and
 * `getSnapshot` for `useSyncExternalStore`.
 */
export { type EngineKind, isHlsAddress, parseStreamAddress } from "./engine";
export { PlayerError, type PlayerErrorKind } from "./errors";
export {
  PLAYER_ASPECT_RATIO,
  PlayerController,
  type PlayerControllerOptions,
  type PlayerState,
  type VideoSource,
} from "./player_controller";
export { PlayerView, type PlayerViewProps } from "./player_view";
export {
  preloadHlsEngine,
  VideoController,
  type VideoControllerOptions,
  type VideoState,
} from "./video_controller";
export { PlayerWarmup, WARM_PLAYER_MS } from "./warmup";
