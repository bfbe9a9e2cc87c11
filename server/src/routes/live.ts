import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import type { Clock } from "./context.ts";

/**
 * One looped clip: an HLS rendition of media segments, fMP4 with an init segment or MPEG-TS
 * (".ts" segments, which carry everything themselves).
 */
export interface Clip {
  /** Address prefix under which the clip's files are served, ending in "/". */
  base: string;
  /** The fMP4 init segment; null for MPEG-TS. */
  init: string | null;
  segments: { uri: string; ms: number }[];
}

/** Segments a live playlist lists: a little over three target durations, as players expect. */
export const WINDOW = 6;

/** Reads a clip's VOD playlist as written by ffmpeg (demo/make-media.ts). */
export function readClip(playlist: string, base: string): Clip {
  const lines = playlist.split(/\r?\n/).map((line) => line.trim());
  const init = /^#EXT-X-MAP:URI="([^"]+)"/.exec(lines.find((l) => l.startsWith("#EXT-X-MAP:")) ?? "")?.[1];
  const segments: Clip["segments"] = [];
  lines.forEach((line, i) => {
    const m = /^#EXTINF:([\d.]+)/.exec(line);
    const uri = lines[i + 1];
    if (m && uri && !uri.startsWith("#")) segments.push({ uri, ms: Math.round(Number(m[1]) * 1000) });
  });
  const transport = segments.length > 0 && segments.every((s) => /\.ts$/.test(s.uri));
  if ((!init && !transport) || segments.length === 0 || segments.some((s) => !(s.ms > 0)))
    throw new Error(`${base}: not a looped clip playlist`);
  return { base, init: init ?? null, segments };
}

/**
 * The media playlist of a clip looped without end since the epoch, as a live source would list
 * it at `nowMs`: the last WINDOW segments that have been completed. Segment g (counted from the
 * epoch) is segment g mod N of the clip; its media sequence number is g, so a player that reloads
 * the playlist finds the same number on the same segment. Where the clip starts again the
 * timestamps jump back, which a discontinuity tag announces; the discontinuity sequence counts
 * the tags that have slid out of the window.
 */
export function livePlaylist(clip: Clip, nowMs: number): string {
  const n = clip.segments.length;
  const loopMs = clip.segments.reduce((sum, s) => sum + s.ms, 0);
  const loops = Math.floor(nowMs / loopMs);
  let into = nowMs - loops * loopMs;
  let done = 0;
  while (done < n && clip.segments[done]!.ms <= into) into -= clip.segments[done++]!.ms;
  const last = loops * n + done - 1;
  const first = Math.max(0, last - WINDOW + 1);
  const target = Math.ceil(Math.max(...clip.segments.map((s) => s.ms)) / 1000);

  const out = [
    "#EXTM3U",
    "#EXT-X-VERSION:7",
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${first > 0 ? Math.floor((first - 1) / n) : 0}`,
    "#EXT-X-INDEPENDENT-SEGMENTS",
    ...(clip.init ? [`#EXT-X-MAP:URI="${clip.base}${clip.init}"`] : []),
  ];
  for (let g = first; g <= last; g++) {
    const segment = clip.segments[g % n]!;
    if (g > 0 && g % n === 0) out.push("#EXT-X-DISCONTINUITY");
    out.push(`#EXTINF:${(segment.ms / 1000).toFixed(3)},`);
    // The same file comes round every loop; the query keeps each appearance its own address.
    out.push(`${clip.base}${segment.uri}?seq=${g}`);
  }
  return `${out.join("\n")}\n`;
}

/** Every clip under `<mediaDir>/live/<name>/clip.m3u8`, by name. */
export function loadClips(mediaDir: string, mediaPrefix = "/media/"): Map<string, Clip> {
  const clips = new Map<string, Clip>();
  const root = path.join(mediaDir, "live");
  if (!existsSync(root)) return clips;
  for (const name of readdirSync(root)) {
    const file = path.join(root, name, "clip.m3u8");
    if (existsSync(file))
      clips.set(name, readClip(readFileSync(file, "utf8"), `${mediaPrefix}live/${name}/`));
  }
  return clips;
}

export interface LiveOptions {
  clips: Map<string, Clip>;
  clock: Clock;
}

/** GET /live/<stream>/index.m3u8: the endless live streams of the demo channels. */
export async function liveRoutes(app: FastifyInstance, opts: LiveOptions): Promise<void> {
  app.get(
    "/live/:stream/index.m3u8",
    {
      schema: {
        params: {
          type: "object",
          properties: { stream: { type: "string", pattern: "^[a-z0-9-]{1,40}$" } },
          required: ["stream"],
        },
      },
    },
    (request, reply) => {
      const { stream } = request.params as { stream: string };
      // Only names read from the media folder at start; the request never becomes a path.
      const clip = opts.clips.get(stream);
      if (!clip) return reply.code(404).type("text/plain; charset=utf-8").send("no such stream\n");
      return reply
        .type("application/vnd.apple.mpegurl")
        .header("cache-control", "no-cache, no-store")
        .send(livePlaylist(clip, opts.clock()));
    },
  );
}
