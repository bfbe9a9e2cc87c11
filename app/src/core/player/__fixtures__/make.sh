#!/bin/sh
# Rebuilds the media that the player's browser tests play. Only needed when the media must change:
# the outputs are committed, and the tests never call ffmpeg.
#   master.m3u8  two renditions (96x54 and 160x90), 2 s VOD, MPEG-TS segments with H.264 + AAC
#   live.m3u8    the low rendition as a live playlist (no end tag), so players keep reloading it
#   broken.m3u8  not a playlist at all, for the parse-failure path
#   clip.mp4     2 s progressive MP4 for the native engine
# Segments end in .ts.seg because Vite would compile a .ts file as TypeScript instead of serving it.
set -e
cd "$(dirname "$0")"

rendition() { # name size video-bitrate
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "testsrc2=size=$2:rate=10:duration=2" \
    -f lavfi -i "sine=frequency=440:sample_rate=22050:duration=2" \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p \
    -b:v "$3" -maxrate "$3" -bufsize "$3" -g 10 -keyint_min 10 -sc_threshold 0 \
    -c:a aac -ac 1 -b:a 24k -ar 22050 \
    -f hls -hls_time 1 -hls_playlist_type vod -hls_segment_filename "$1_%d.ts.seg" "$1.m3u8"
}
rendition lo 96x54 25k
rendition hi 160x90 60k

ffmpeg -hide_banner -loglevel error -y -f lavfi -i "testsrc2=size=160x90:rate=10:duration=2" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -b:v 40k -g 10 -an \
  -movflags +faststart clip.mp4

cat > master.m3u8 <<'M3U'
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-STREAM-INF:BANDWIDTH=120000,RESOLUTION=160x90,CODECS="avc1.42C01E,mp4a.40.2"
hi.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=72000,RESOLUTION=96x54,CODECS="avc1.42C01E,mp4a.40.2"
lo.m3u8
M3U

grep -v -e '^#EXT-X-ENDLIST' -e '^#EXT-X-PLAYLIST-TYPE' lo.m3u8 > live.m3u8

printf '<html><body>503 Service Unavailable</body></html>\n' > broken.m3u8
