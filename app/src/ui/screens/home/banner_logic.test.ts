/*
 * Drives a `ChannelBanner` with fake timers and promises settled by hand, so each test decides
 * when the picture appears and when the schedule arrives. The path under test runs from `show`,
 * through `pictureShown` for that generation, to `getSchedules` and the programmes in `state`.
 * Hiding, a newer channel or an aborted signal can cut it short.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Schedule } from "../../../data/models/schedule.ts";
import { BANNER_MS, ChannelBanner } from "./banner_logic.ts";

/**
 * A `showNow` of 1 ends up as the banner's `now` and the first 2 as its `next`; 0 is passed over.
 */
const programme = (title: string, showNow: number) => Schedule.fromMap({ title, showNow });
const withSchedule = { id: 7, scheduleKey: "k7" };

function setup() {
  const abort = new AbortController();
  // Kept by generation, so a test can settle an older channel's picture after a newer one was
  // shown.
  const pictures = new Map<number, (shown: boolean) => void>();
  const asked: number[] = [];
  // Does nothing until `getSchedules` is called, then settles the latest request.
  let answer: (list: Schedule[]) => void = () => {};
  const banner = new ChannelBanner({
    signal: abort.signal,
    pictureShown: (generation) => new Promise((resolve) => pictures.set(generation, resolve)),
    getSchedules: (id) => {
      asked.push(id);
      return new Promise((resolve) => {
        answer = resolve;
      });
    },
  });
  return {
    banner,
    asked,
    abort,
    picture: async (generation: number, shown = true) => {
      pictures.get(generation)?.(shown);
      // Moves no time, but lets the waiting promise callbacks run before the test looks at the
      // result.
      await vi.advanceTimersByTimeAsync(0);
    },
    answer: async (list: Schedule[]) => {
      answer(list);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("channel banner", () => {
  test("shows the channel at once, asks for its schedule only after its picture, and then shows on air and next", async () => {
    const s = setup();
    s.banner.show(withSchedule, 3, 1);
    expect(s.banner.state).toMatchObject({ channel: withSchedule, number: 3, now: null, next: null });
    // Time alone must not start the request; only the picture does.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(s.asked).toEqual([]);
    await s.picture(1);
    expect(s.asked).toEqual([7]);
    await s.answer([
      programme("old", 0),
      programme("ニュース", 1),
      programme("天気", 2),
      programme("later", 2),
    ]);
    expect(s.banner.state?.now?.title).toBe("ニュース");
    expect(s.banner.state?.next?.title).toBe("天気");
    // The programmes get their own few seconds.
    await vi.advanceTimersByTimeAsync(BANNER_MS - 1);
    // More than `BANNER_MS` has passed since `show` by now, so the time must have been counted
    // anew from the schedule.
    expect(s.banner.state).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.banner.state).toBeNull();
  });

  test("hides by itself after a few seconds, and at once on hide(); a late schedule then brings nothing back", async () => {
    const s = setup();
    s.banner.show(withSchedule, 1, 1);
    await vi.advanceTimersByTimeAsync(BANNER_MS);
    expect(s.banner.state).toBeNull();

    s.banner.show(withSchedule, 1, 2);
    await s.picture(2);
    s.banner.hide();
    expect(s.banner.state).toBeNull();
    // The request was already under way when the banner was hidden; its answer must not fill
    // `state` again.
    await s.answer([programme("ニュース", 1)]);
    expect(s.banner.state).toBeNull();
  });

  test.each([
    {
      name: "a newer channel came before the picture",
      run: async (s: ReturnType<typeof setup>) => {
        s.banner.show(withSchedule, 1, 1);
        s.banner.show({ id: 8, scheduleKey: "" }, 2, 2);
        // Settles the replaced channel's picture with false. The newer channel has an empty
        // `scheduleKey`, so neither of them may ask.
        await s.picture(1, false);
      },
    },
    {
      name: "the channel has no schedule",
      run: async (s: ReturnType<typeof setup>) => {
        s.banner.show({ id: 8, scheduleKey: "" }, 2, 1);
        await s.picture(1);
      },
    },
    {
      name: "the screen closed",
      run: async (s: ReturnType<typeof setup>) => {
        s.banner.show(withSchedule, 1, 1);
        s.abort.abort();
        await s.picture(1);
      },
    },
  ])("no schedule is asked for when $name", async ({ run }) => {
    const s = setup();
    await run(s);
    // Waits twice the banner's time, so that a request made late by a timer would be caught too.
    await vi.advanceTimersByTimeAsync(BANNER_MS * 2);
    expect(s.asked).toEqual([]);
  });
});
