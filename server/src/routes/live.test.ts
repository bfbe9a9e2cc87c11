/*
 * Checks live playlists made by looping a short clip, first as pure functions of a time, then over
 * HTTP with a clock the test moves by hand. The first group uses a small three-segment clip and a
 * parser that turns playlist text back into numbered segments, so that playlists taken at
 * different times can be compared segment by segment. The second group fetches playlists and media
 * through a built app and finally checks the clips on disk.
 */
import path from "node:path";
import { describe, expect, test } from "vitest";
import { build } from "../../test/helper.ts";
import { demoDir } from "../demo.ts";
import { type Clip, livePlaylist, loadClips, readClip, WINDOW } from "./live.ts";

/** Uneven segment lengths, so that a loop is not a multiple of any one of them. */
const clip: Clip = readClip(
  [
    "#EXTM3U",
    "#EXT-X-VERSION:7",
    "#EXT-X-TARGETDURATION:2",
    "#EXT-X-PLAYLIST-TYPE:VOD",
    '#EXT-X-MAP:URI="init.mp4"',
    "#EXTINF:2.000000,",
    "seg0.m4s",
    "#EXTINF:2.000000,",
    "seg1.m4s",
    "#EXTINF:1.500000,",
    "seg2.m4s",
    "#EXT-X-ENDLIST",
  ].join("\n"),
  "/media/live/x/",
);
/**
 * The sum of the clip's segments, 2000 + 2000 + 1500 ms. It must follow any change to them, since
 * the start time below is aligned with it.
 */
const LOOP_MS = 5500;

interface Parsed {
  sequence: number;
  discontinuitySequence: number;
  /**
   * Here seq is the media sequence number, and discontinuity is the running count of loop points
   * up to and including this segment.
   */
  segments: { seq: number; uri: string; ms: number; discontinuity: number }[];
}

/**
 * Rebuilds absolute numbering from a sliding window: the first segment takes the playlist's
 * sequence number and each later one adds one. A discontinuity tag or a duration applies to the
 * address that follows it, so both are held until that line is reached. The query is cut off,
 * leaving the plain file address.
 */
function parse(playlist: string): Parsed {
  const lines = playlist.trim().split("\n");
  const tag = (name: string) => Number(lines.find((l) => l.startsWith(`${name}:`))!.split(":")[1]);
  const sequence = tag("#EXT-X-MEDIA-SEQUENCE");
  const discontinuitySequence = tag("#EXT-X-DISCONTINUITY-SEQUENCE");
  const segments: Parsed["segments"] = [];
  let discontinuity = discontinuitySequence;
  let ms = 0;
  for (const line of lines) {
    if (line === "#EXT-X-DISCONTINUITY") discontinuity++;
    else if (line.startsWith("#EXTINF:")) ms = Math.round(Number.parseFloat(line.slice(8)) * 1000);
    else if (!line.startsWith("#"))
      segments.push({ seq: sequence + segments.length, uri: line.split("?")[0]!, ms, discontinuity });
  }
  return { sequence, discontinuitySequence, segments };
}

describe("live playlists over a looped clip", () => {
  // Subtracting the remainder puts the start exactly on a loop boundary, where the last completed
  // segment is the clip's final one.
  const t0 = Date.UTC(2025, 11, 24, 10, 0, 0) - (Date.UTC(2025, 11, 24, 10, 0, 0) % LOOP_MS);

  test("list the last completed segments, the sequence advancing with the clock", () => {
    const at = (ms: number) => parse(livePlaylist(clip, t0 + ms));
    const start = at(0);
    expect(start.segments).toHaveLength(WINDOW);
    expect(start.segments.at(-1)!.uri).toBe("/media/live/x/seg2.m4s");
    // The first segment lasts 2000 ms, so at 1999 it is still incomplete and the window has not
    // moved; at 2000 it is listed.
    expect(at(1999).sequence).toBe(start.sequence);
    expect(at(2000).sequence).toBe(start.sequence + 1);
    expect(at(2000).segments.at(-1)!.uri).toBe("/media/live/x/seg0.m4s");
    expect(at(LOOP_MS).sequence).toBe(start.sequence + 3);
    expect(at(100 * LOOP_MS).sequence).toBe(start.sequence + 300);
  });

  test("wrap seamlessly: every reload agrees on each segment, and only the loop point is a discontinuity", () => {
    const seen = new Map<number, { uri: string; discontinuity: number }>();
    let previous: Parsed | undefined;
    // Steps of 250 ms divide every segment length, so each boundary is hit exactly, and they are
    // shorter than any segment, so the sequence can rise by one at most between reloads.
    for (let ms = 0; ms <= 4 * LOOP_MS; ms += 250) {
      const now = t0 + 7 * LOOP_MS + ms;
      const list = parse(livePlaylist(clip, now));
      expect(livePlaylist(clip, now)).toMatch(/^#EXTM3U\n#EXT-X-VERSION:7\n#EXT-X-TARGETDURATION:2\n/);
      expect(livePlaylist(clip, now)).toContain('#EXT-X-MAP:URI="/media/live/x/init.mp4"');
      expect(list.segments).toHaveLength(WINDOW);
      if (previous) {
        expect(list.sequence - previous.sequence).toBeGreaterThanOrEqual(0);
        expect(list.sequence - previous.sequence).toBeLessThanOrEqual(1);
      }
      list.segments.forEach((s, i) => {
        const before = seen.get(s.seq);
        // A segment seen in an earlier window must keep its file and its discontinuity count, even
        // after the tags before it have slid out of the list.
        if (before)
          expect({ uri: s.uri, discontinuity: s.discontinuity }, `segment ${s.seq}`).toEqual(before);
        seen.set(s.seq, { uri: s.uri, discontinuity: s.discontinuity });
        const prior = list.segments[i - 1];
        if (prior) {
          expect(s.seq).toBe(prior.seq + 1);
          // A new discontinuity exactly where the clip starts again.
          expect(s.discontinuity - prior.discontinuity).toBe(s.uri.endsWith("seg0.m4s") ? 1 : 0);
          const order = ["seg0", "seg1", "seg2"];
          const index = (u: string) => order.findIndex((name) => u.endsWith(`${name}.m4s`));
          expect(index(s.uri)).toBe((index(prior.uri) + 1) % 3);
        }
      });
      previous = list;
    }
    // The first window gives 6 segments and four loops add 12, so 18 distinct numbers are
    // expected, enough to cover several loop points.
    expect(seen.size).toBeGreaterThan(4 * 3);
  });

  test("each appearance of a segment file has its own address", () => {
    const lines = livePlaylist(clip, t0 + 3 * LOOP_MS)
      .split("\n")
      .filter((l) => l.startsWith("/media/"));
    // The window of six holds each of the three files twice, so the addresses differ only through
    // their seq query.
    expect(new Set(lines).size).toBe(lines.length);
  });

  test("a clip playlist without segments, or fMP4 segments without init, is refused", () => {
    // The segment does not end in .ts, so the missing init segment is fatal here; the next case
    // has an init but no segments.
    expect(() => readClip("#EXTM3U\n#EXTINF:2,\nseg0.m4s\n", "/x/")).toThrow();
    expect(() => readClip('#EXTM3U\n#EXT-X-MAP:URI="init.mp4"\n', "/x/")).toThrow();
  });

  test("an MPEG-TS clip needs no init segment and its live playlist names none", () => {
    const ts = readClip("#EXTM3U\n#EXTINF:2.0,\nseg0.ts\n#EXTINF:2.0,\nseg1.ts\n", "/media/live/t/");
    expect(ts.init).toBeNull();
    const playlist = livePlaylist(ts, 60_000);
    expect(playlist).not.toContain("EXT-X-MAP");
    // At 60000 ms a 4000 ms loop has run 15 times, so 30 segments are complete and the last is
    // number 29; 29 mod 2 picks seg1.
    expect(playlist).toContain("/media/live/t/seg1.ts?seq=29");
  });
});

describe("GET /live/:stream/index.m3u8", () => {
  test("serves the committed clips as live streams that move with the server's clock", async () => {
    // The app reads this variable through the closure, so raising it later moves the server's time
    // without any waiting.
    let now = Date.UTC(2025, 11, 24, 10, 0, 1);
    const app = await build({ clock: () => now });
    const get = (url: string) => app.inject({ method: "GET", url });

    const first = await get("/live/ch01/index.m3u8");
    expect(first.statusCode).toBe(200);
    expect(first.headers["content-type"]).toContain("application/vnd.apple.mpegurl");
    expect(first.headers["cache-control"]).toContain("no-cache");
    const list = parse(first.body);
    now += 2000;
    expect(parse((await get("/live/ch01/index.m3u8")).body).sequence).toBe(list.sequence + 1);

    const init = /URI="([^"]+)"/.exec(first.body)![1]!;
    const media = [init, ...list.segments.map((s) => s.uri)];
    for (const url of media) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(200);
      // A size floor catches an empty or truncated file that would still answer 200.
      expect(res.rawPayload.length, url).toBeGreaterThan(500);
    }
    expect((await get(list.segments[0]!.uri)).headers["content-type"]).toBe("video/iso.segment");
  });

  test.each(["offline", "ch99", "..%2Fch01", "CH01", "ch01%00"])(
    "an unknown stream %s is not found",
    async (name) => {
      const app = await build();
      const res = await app.inject({ method: "GET", url: `/live/${name}/index.m3u8` });
      // Names outside the route's pattern, such as the upper-case one, fail validation, while
      // well-formed ones without a clip reach the lookup and get 404; either counts as not found.
      expect([400, 404]).toContain(res.statusCode);
    },
  );

  test("every committed clip loops in whole segments of at most two seconds", () => {
    const clips = loadClips(path.join(demoDir, "media"));
    expect(clips.size).toBeGreaterThanOrEqual(30);
    for (const [name, c] of clips) {
      expect(c.segments.length, name).toBeGreaterThanOrEqual(3);
      // Segments of at most 2000 ms keep the target duration, which is rounded up to whole
      // seconds, at 2 or less.
      expect(Math.max(...c.segments.map((s) => s.ms)), name).toBeLessThanOrEqual(2000);
    }
  });
});
