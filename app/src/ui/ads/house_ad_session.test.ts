/*
 * Drives HouseAdSession on a faked clock, without a view. A helper builds a session, starts its
 * countdown and logs its callbacks in one ordered list. The tests then advance time or report the
 * clip's fate, and check that list against the session's state.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import type { AdKind } from "../../core/ads.ts";
import { type Creative, HouseAdSession } from "./house_ad_session.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function session(kind: AdKind, media: Creative["media"], closeAfter: number) {
  const events: string[] = [];
  const s = new HouseAdSession(
    { id: 1, kind, media, url: "http://localhost/ad", title: "", closeAfter },
    { onReward: () => events.push("reward"), onClose: () => events.push("close") },
  );
  const controller = new AbortController();
  // Not awaited: a countdown moves on only when the test advances the clock, so waiting here would
  // hang.
  void s.start(controller.signal);
  return { s, events, controller };
}

test.each([
  // kind, media, closeAfter, seconds until closable (null: only when the clip ends), rewarded by the countdown
  ["interstitial", "image", 5, 5, false],
  ["interstitial", "video", 3, 3, false],
  ["rewarded", "image", 0, 15, true],
  ["rewarded", "video", 5, null, false],
  ["rewardedInterstitial", "video", 5, 5, false],
  ["rewardedInterstitial", "image", 5, 5, true],
] as const)("%s %s (closeAfter %i): closable after %s s", async (kind, media, closeAfter, after, reward) => {
  const { s, events } = session(kind, media, closeAfter);
  expect(s.close()).toBe(false);
  // start() returns at once for a rewarded clip, so even a minute changes nothing.
  if (after === null) {
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.state.closable).toBe(false);
  } else {
    // One second short of the end: with 5, four ticks take secondsLeft from 5 to 1.
    await vi.advanceTimersByTimeAsync((after - 1) * 1000);
    expect(s.state).toMatchObject({ closable: false, secondsLeft: 1 });
    expect(s.close()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.state.closable).toBe(true);
  }
  expect(events).toEqual(reward ? ["reward"] : []);
});

test("a clip played through earns the reward once (never for an interstitial); closing happens once", () => {
  const rewarded = session("rewarded", "video", 0);
  rewarded.s.clipEnded();
  // The second call finds rewarded already true, so onReward does not run again.
  rewarded.s.clipEnded();
  expect(rewarded.s.close()).toBe(true);
  expect(rewarded.s.close()).toBe(false);
  expect(rewarded.events).toEqual(["reward", "close"]);

  const plain = session("interstitial", "video", 5);
  // reward() turns interstitials away, yet closing is allowed at once, before the 5 seconds have
  // run.
  plain.s.clipEnded();
  expect(plain.events).toEqual([]);
  expect(plain.s.state.closable).toBe(true);
});

test("a clip that cannot play may be closed at once, without a reward", () => {
  const { s, events } = session("rewarded", "video", 0);
  s.clipFailed();
  expect(s.close()).toBe(true);
  expect(events).toEqual(["close"]);
});
