import type { HlsConfig } from "hls.js";

/**
 * Settings for a channel that starts as fast as the network allows. hls.js sorts renditions by
 * bitrate, so level 0 is the lightest one whatever order the playlist lists them in.
 */
export const FAST_START_CONFIG: Partial<HlsConfig> = {
  // The first frame needs only one small segment; ABR climbs from there on measured throughput.
  startLevel: 0,
  testBandwidth: false,
  // Fetch the first segment while the MediaSource is still opening.
  startFragPrefetch: true,
  // LL-HLS parts when the server offers them; plain live playlists are unaffected.
  lowLatencyMode: true,
  // A channel may run for hours on a TV box: keep 30 s behind the playhead, not all of it.
  backBufferLength: 30,
};
