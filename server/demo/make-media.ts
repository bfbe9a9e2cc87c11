/**
 * Regenerates the committed test media under server/demo/media/ with ffmpeg:
 *
 *   node --import tsx server/demo/make-media.ts
 *
 * - live/<stream>/: an 8-second H.264/AAC clip as fMP4 HLS (init.mp4 and four 2-second segments,
 *   listed in clip.m3u8), which GET /live/<stream>/index.m3u8 loops into an endless live stream;
 * - mp4/<stream>.mp4: the same kind of clip as one plain MP4 file, for the channel linked to an MP4;
 * - vod/<name>.mp4: the clips the demo show pages play;
 * - live/ts<n>/: 8-second 960×540 clips at about 1 Mbit/s as MPEG-TS HLS (no init segment), the
 *   kind of stream real channels send; no demo channel plays them, the bench zaps over them.
 *   `--ts-only` makes these alone.
 *
 * Each channel's clip is filled with the channel's own colour and carries its number and English
 * name in large type, so that a test can tell from a screenshot which channel is on screen. A bar
 * runs along the bottom and a clock in the corner shows that playback moves.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { DemoChannels, DemoShow } from "../src/db/seed_catalogue.ts";

const demo = path.dirname(fileURLToPath(import.meta.url));
const media = path.join(demo, "media");
const font = process.env.FONT ?? "/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf";
const CLIP_SECONDS = 8;
const SEGMENT_SECONDS = 2;
const work = mkdtempSync(path.join(tmpdir(), "velune-media-"));

function ffmpeg(args: string[]): void {
  const run = spawnSync("ffmpeg", ["-y", "-hide_banner", "-loglevel", "error", ...args], {
    stdio: "inherit",
  });
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${args.join(" ")}`);
}

/** drawtext reads its text from a file, which spares quoting names such as "Sumo & Fighting". */
function textFile(name: string, text: string): string {
  const file = path.join(work, name);
  writeFileSync(file, text);
  return file;
}

function sources(color: string, seconds: number, tone: number): string[] {
  return [
    "-f",
    "lavfi",
    "-i",
    `color=c=0x${color.replace("#", "")}:s=320x180:r=25:d=${seconds}`,
    "-f",
    "lavfi",
    // 48 kHz: an 8-second loop is a whole number of AAC frames, so the sound loops cleanly.
    "-i",
    `sine=f=${tone}:b=2:r=48000:d=${seconds},volume=0.15`,
  ];
}

function label(big: string, small: string, key: string): string {
  const bigFile = textFile(`${key}-big.txt`, big);
  const smallFile = textFile(`${key}-small.txt`, small);
  return [
    `drawtext=fontfile=${font}:textfile=${bigFile}:fontsize=84:fontcolor=white:borderw=3:bordercolor=black@0.6:x=(w-tw)/2:y=22`,
    `drawtext=fontfile=${font}:textfile=${smallFile}:fontsize=20:fontcolor=white:borderw=1:bordercolor=black@0.5:x=(w-tw)/2:y=118`,
    "drawbox=x='mod(t*40\\,w)':y=ih-14:w=32:h=8:color=white@0.9:t=fill",
    `drawtext=fontfile=${font}:text='%{pts\\:hms}':fontsize=12:fontcolor=white@0.8:x=6:y=6`,
  ].join(",");
}

const encode = [
  ...["-c:v", "libx264", "-profile:v", "main", "-pix_fmt", "yuv420p", "-preset", "veryslow", "-crf", "30"],
  // No B-frames: video and sound then start together, and the loop point leaves no gap to jump.
  ...["-bf", "0"],
  ...["-maxrate", "160k", "-bufsize", "320k", "-g", "50", "-keyint_min", "50", "-sc_threshold", "0"],
  ...["-force_key_frames", `expr:gte(t,n_forced*${SEGMENT_SECONDS})`],
  ...["-c:a", "aac", "-b:a", "32k", "-ac", "1", "-ar", "48000"],
];

const { channels } = JSON.parse(readFileSync(path.join(demo, "channels.json"), "utf8")) as DemoChannels;
const shows = JSON.parse(readFileSync(path.join(demo, "shows.json"), "utf8")) as DemoShow[];

/** A stream as real channels send it: larger, moving, transport-stream segments. */
function transportStream(name: string, pattern: string, tone: number): void {
  const dir = path.join(media, "live", name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  ffmpeg([
    ...["-f", "lavfi", "-i", `${pattern}=s=960x540:r=25:d=${CLIP_SECONDS}`],
    ...["-f", "lavfi", "-i", `sine=f=${tone}:b=2:r=48000:d=${CLIP_SECONDS},volume=0.15`],
    ...["-vf", label(name.toUpperCase(), "MPEG-TS 960x540", name)],
    ...["-c:v", "libx264", "-profile:v", "main", "-pix_fmt", "yuv420p", "-preset", "medium", "-bf", "0"],
    ...["-b:v", "1000k", "-maxrate", "1200k", "-bufsize", "2000k", "-g", "50", "-keyint_min", "50"],
    ...["-sc_threshold", "0", "-force_key_frames", `expr:gte(t,n_forced*${SEGMENT_SECONDS})`],
    ...["-c:a", "aac", "-b:a", "96k", "-ac", "2", "-ar", "48000"],
    ...["-f", "hls", "-hls_time", String(SEGMENT_SECONDS), "-hls_playlist_type", "vod"],
    ...["-hls_segment_type", "mpegts"],
    ...["-hls_segment_filename", path.join(dir, "seg%d.ts"), path.join(dir, "clip.m3u8")],
  ]);
  console.log(`${name} MPEG-TS`);
}

const TRANSPORT_STREAMS: [string, string, number][] = [
  ["ts1", "testsrc2", 440],
  ["ts2", "testsrc", 550],
];

if (process.argv.includes("--ts-only")) {
  for (const args of TRANSPORT_STREAMS) transportStream(...args);
  rmSync(work, { recursive: true, force: true });
  process.exit(0);
}

rmSync(path.join(media, "live"), { recursive: true, force: true });
rmSync(path.join(media, "mp4"), { recursive: true, force: true });
rmSync(path.join(media, "vod"), { recursive: true, force: true });

for (const args of TRANSPORT_STREAMS) transportStream(...args);

for (const channel of channels) {
  if (!channel.stream) continue;
  const input = [
    ...sources(channel.color, CLIP_SECONDS, 330 + channel.id * 20),
    "-vf",
    label(String(channel.id), channel.name, channel.stream),
    ...encode,
  ];
  if (channel.link?.endsWith(".mp4")) {
    mkdirSync(path.join(media, "mp4"), { recursive: true });
    ffmpeg([...input, "-movflags", "+faststart", path.join(media, "mp4", `${channel.stream}.mp4`)]);
  } else {
    const dir = path.join(media, "live", channel.stream);
    mkdirSync(dir, { recursive: true });
    ffmpeg([
      ...input,
      ...["-f", "hls", "-hls_time", String(SEGMENT_SECONDS), "-hls_playlist_type", "vod"],
      ...["-hls_segment_type", "fmp4", "-hls_fmp4_init_filename", "init.mp4"],
      ...["-hls_segment_filename", path.join(dir, "seg%d.m4s"), path.join(dir, "clip.m3u8")],
    ]);
  }
  console.log(`${channel.stream} ${channel.name}`);
}

const vodColors = ["#263238", "#3e2723", "#1a237e", "#004d40"];
for (const [i, video] of [...new Set(shows.map((s) => s.video))].sort().entries()) {
  mkdirSync(path.join(media, "vod"), { recursive: true });
  ffmpeg([
    ...sources(vodColors[i % vodColors.length]!, 12, 523),
    "-vf",
    label(`VOD ${i + 1}`, "Velune on demand", video),
    ...encode,
    ...["-movflags", "+faststart", path.join(media, "vod", `${video}.mp4`)],
  ]);
  console.log(video);
}

rmSync(work, { recursive: true, force: true });
