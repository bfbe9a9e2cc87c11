/*
 * Runs `SchedulesLogic` and `ReminderBell` without any component, on fake timers, so the 30-minute
 * loop passes at once. Where the states in between matter, server answers are promises that a
 * helper collects and the test resolves when it chooses, which makes loading and busy visible and
 * lets answers arrive out of order. Advancing the clock by 0 ms then lets the code waiting for an
 * answer run before the state is checked.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  ADD_FAILED,
  type BellDeps,
  RELOAD_MS,
  REMOVE_FAILED,
  ReminderBell,
  type ScheduleEntry,
  SchedulesLogic,
} from "./schedule_logic.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A server whose answers the test releases one by one. */
function slowServer() {
  // Requests are kept in the order they were made, with their channel, so a test can answer a
  // later one first.
  const pending: { newsId: number; answer: (list: ScheduleEntry[]) => void }[] = [];
  const getSchedules = vi.fn(
    (newsId: number) =>
      new Promise<ScheduleEntry[]>((resolve) => {
        pending.push({ newsId, answer: resolve });
      }),
  );
  return { getSchedules, pending };
}

const entry = (id: number, showNow = 2, notiId = 0): ScheduleEntry => ({ id, showNow, notiId });

describe("the schedule list", () => {
  test("loads at once, again every 30 minutes while shown, and never after it is gone", async () => {
    const getSchedules = vi.fn(async () => [entry(1)]);
    // Ends the list through the owner's signal; the other list tests call `dispose` instead.
    const owner = new AbortController();
    const logic = new SchedulesLogic(12, getSchedules, owner.signal);
    logic.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(getSchedules).toHaveBeenCalledTimes(1);
    expect(logic.state.value.entries).toEqual([entry(1)]);

    // One millisecond short of the interval nothing may load; the next millisecond brings the
    // second load.
    await vi.advanceTimersByTimeAsync(RELOAD_MS - 1);
    expect(getSchedules).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(getSchedules).toHaveBeenCalledTimes(2);

    owner.abort();
    await vi.advanceTimersByTimeAsync(3 * RELOAD_MS);
    expect(getSchedules).toHaveBeenCalledTimes(2);
    // Ending the list must also clear the pending sleep, otherwise a timer would be left.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("another channel loads at once with the loading state meanwhile; a late answer for the old one is dropped", async () => {
    const server = slowServer();
    const logic = new SchedulesLogic(12, server.getSchedules);
    logic.start();
    logic.setNews(12);
    expect(server.pending).toHaveLength(1);

    logic.setNews(14);
    expect(server.pending.map((p) => p.newsId)).toEqual([12, 14]);
    expect(logic.state.value.entries).toBeNull();
    // The newer request is answered first. The older answer then belongs to generation 1 while the
    // latest is 2, so it must not replace entry 140.
    server.pending[1]!.answer([entry(140)]);
    await vi.advanceTimersByTimeAsync(0);
    server.pending[0]!.answer([entry(120)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(logic.state.value.entries).toEqual([entry(140)]);

    // The channel change did not restart the 30-minute loop.
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    // One more request, for channel 14: the loop reads the current channel when its timer from
    // `start` fires.
    expect(server.pending.map((p) => p.newsId)).toEqual([12, 14, 14]);
    logic.dispose();
  });

  test("a pull completes at once and reloads; an empty answer is the loaded, empty state", async () => {
    const getSchedules = vi.fn(async () => [] as ScheduleEntry[]);
    const logic = new SchedulesLogic(12, getSchedules);
    logic.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(logic.state.value.entries).toEqual([]);
    // `refreshList` has already called `getSchedules` when it returns, without waiting for the
    // answer.
    await logic.refreshList();
    expect(getSchedules).toHaveBeenCalledTimes(2);
    logic.dispose();
  });
});

describe("the reminder bell", () => {
  // Left out, the answers mean failure: 0 for an add, false for a remove.
  function bell(schedule: ScheduleEntry, answers: { add?: number; remove?: boolean } = {}) {
    const resolvers: (() => void)[] = [];
    const later = <T>(value: T) =>
      new Promise<T>((resolve) => {
        resolvers.push(() => resolve(value));
      });
    const deps: BellDeps<string, ScheduleEntry> = {
      addNoti: vi.fn(() => later(answers.add ?? 0)),
      removeNoti: vi.fn(() => later(answers.remove ?? false)),
      vibrate: vi.fn(),
      showMessage: vi.fn(),
    };
    const b = new ReminderBell("news", schedule, deps);
    const answer = async () => {
      // `splice(0)` empties the list, so a second `answer` releases only requests made since the
      // first.
      for (const r of resolvers.splice(0)) r();
      await vi.advanceTimersByTimeAsync(0);
    };
    return { b, deps, answer };
  }

  // `busy` is the state right after the tap, with `set` already flipped; `end` is what the answer
  // settles it to. A failed request flips `set` back.
  test.each([
    {
      name: "set: vibrates, adds and keeps the new id",
      start: 0,
      answers: { add: 41 },
      busy: { set: true, busy: true },
      end: { set: true, busy: false },
      notiId: 41,
      message: undefined,
    },
    {
      name: "a failed add shows the bell unset again and says so",
      start: 0,
      answers: { add: 0 },
      busy: { set: true, busy: true },
      end: { set: false, busy: false },
      notiId: 0,
      message: ADD_FAILED,
    },
    {
      name: "cleared: removes id 15, then shows unset with no id",
      start: 15,
      answers: { remove: true },
      busy: { set: false, busy: true },
      end: { set: false, busy: false },
      notiId: 0,
      message: undefined,
    },
    {
      name: "a failed remove keeps the id and the set bell, and says so",
      start: 15,
      answers: { remove: false },
      busy: { set: false, busy: true },
      end: { set: true, busy: false },
      notiId: 15,
      message: REMOVE_FAILED,
    },
  ])("$name", async ({ start, answers, busy, end, notiId, message }) => {
    const schedule = entry(7, 2, start);
    const { b, deps, answer } = bell(schedule, answers);
    expect(b.state.value.set).toBe(start !== 0);
    // Not awaited yet: the promise stays open until `answer` runs, but the flip and the busy flag
    // are set before the first await.
    const tap = b.toggle();
    expect(b.state.value).toEqual(busy);
    // A second tap while the request runs does nothing.
    void b.toggle();
    await answer();
    await tap;
    expect(b.state.value).toEqual(end);
    expect(schedule.notiId).toBe(notiId);
    if (start === 0) {
      expect(deps.vibrate).toHaveBeenCalledOnce();
      expect(deps.addNoti).toHaveBeenCalledExactlyOnceWith("news", schedule);
    } else {
      expect(deps.vibrate).not.toHaveBeenCalled();
      expect(deps.removeNoti).toHaveBeenCalledExactlyOnceWith(15);
    }
    if (message) expect(deps.showMessage).toHaveBeenCalledExactlyOnceWith(message);
    else expect(deps.showMessage).not.toHaveBeenCalled();
  });

  // Only state 2 is upcoming, so these values return from `toggle` before any request, and
  // awaiting it needs no answer.
  test.each([1, 0, 3])("a programme with showNow %i offers no bell and ignores taps", async (showNow) => {
    const { b, deps } = bell(entry(7, showNow, 0));
    expect(b.active).toBe(false);
    await b.toggle();
    expect(deps.addNoti).not.toHaveBeenCalled();
    expect(b.state.value).toEqual({ set: false, busy: false });
  });

  test("after a failed add the next tap adds again", async () => {
    const schedule = entry(7);
    const { b, deps, answer } = bell(schedule, { add: 0 });
    const first = b.toggle();
    await answer();
    await first;
    // The failed add stored 0 as `notiId`, so this tap takes the add branch again, not the remove.
    const second = b.toggle();
    await answer();
    await second;
    expect(deps.addNoti).toHaveBeenCalledTimes(2);
    expect(deps.removeNoti).not.toHaveBeenCalled();
  });
});
