/*
 * Runs the warm-up in a real browser against playlists from the fixtures folder. The tests share
 * one static slot: `start` fills it, and handover, expiry, replacement, a drop or a failed load
 * empties it. The last test goes to `VideoController` directly and checks how early its stream
 * starts.
 */
import { afterEach, expect, test, vi } from "vitest";
import { VideoController } from "./video_controller";
import { PlayerWarmup, WARM_PLAYER_MS } from "./warmup";

const fixture = (name: string) => new URL(`/src/core/player/__fixtures__/${name}`, location.href).href;

afterEach(() => {
  // Dropped while a test's fake clock may still be installed, so the timeout is cleared by the
  // same clock that created it.
  PlayerWarmup.drop();
  vi.useRealTimers();
});

test("the player started ahead is handed over loading, once, and its new owner's signal releases it", async () => {
  const link = fixture("master.m3u8");
  PlayerWarmup.start(link);
  const owner = new AbortController();
  const player = PlayerWarmup.take(link, owner.signal);
  expect(player).toBeInstanceOf(VideoController);
  expect(PlayerWarmup.holding).toBe(false);
  expect(PlayerWarmup.take(link)).toBeNull();
  // It was loading all along: the same start, not a second one.
  await player!.initialize();
  expect(player!.engine).toBe("hls");
  owner.abort();
  expect(player!.disposed).toBe(true);
});

test("asked twice for the same address it keeps the player it started", () => {
  const link = fixture("master.m3u8");
  PlayerWarmup.start(link);
  const dispose = vi.spyOn(VideoController.prototype, "dispose");
  PlayerWarmup.start(link);
  expect(dispose).not.toHaveBeenCalled();
  const player = PlayerWarmup.take(link);
  expect(player?.disposed).toBe(false);
  player?.dispose();
});

test.each<{ name: string; end: (link: string) => unknown }>([
  { name: "asked for another address", end: (link) => expect(PlayerWarmup.take(`${link}?other`)).toBeNull() },
  { name: "not taken in time", end: () => vi.advanceTimersByTime(WARM_PLAYER_MS) },
  { name: "replaced by another", end: (link) => PlayerWarmup.start(`${link}?next`) },
  { name: "dropped", end: () => PlayerWarmup.drop() },
  {
    name: "taken for an owner already gone",
    // An already aborted signal fires no further event, so `take` has to check it before adding
    // its listener.
    end: (link) => expect(PlayerWarmup.take(link, AbortSignal.abort())).toBeNull(),
  },
])("a player $name is released", ({ end }) => {
  // The fake clock must be in place before `start` sets its timeout, or advancing by
  // `WARM_PLAYER_MS` would not fire it.
  vi.useFakeTimers();
  const link = fixture("master.m3u8");
  PlayerWarmup.start(link);
  const dispose = vi.spyOn(VideoController.prototype, "dispose");
  end(link);
  expect(dispose.mock.contexts.some((c) => (c as VideoController).link === link)).toBe(true);
  expect(PlayerWarmup.take(link)).toBeNull();
});

test("a player that cannot load is released at once and not handed over", async () => {
  const link = fixture("missing.m3u8");
  PlayerWarmup.start(link);
  // The slot empties only when the rejection of `initialize` arrives, some time after `start`
  // returned, hence the polling.
  await vi.waitFor(() => expect(PlayerWarmup.holding).toBe(false), { timeout: 10_000 });
  expect(PlayerWarmup.take(link)).toBeNull();
});

test("once the hls.js chunk is in, a new player starts its stream in the same task", async () => {
  const first = new VideoController(fixture("master.m3u8"));
  await first.initialize();
  first.dispose();
  const next = new VideoController(fixture("master.m3u8"));
  const started = next.initialize().catch(() => undefined);
  // Read before any await, so only work done synchronously inside `initialize` can have set `hls`.
  expect(next.hls).not.toBeNull();
  next.dispose();
  await started;
});
