/*
 * Drives `ChannelTap` through a gate that stays open until the test answers it, so the state in
 * the middle of a tap can be checked. The fake dependencies share one selection, which the tap
 * both compares with and writes, and `onSelect` stands for the parent.
 */
import { describe, expect, test, vi } from "vitest";
import { ChannelTap } from "./list_tap.ts";

/** A gate the test answers by hand, so a tap can be held while it is open. */
function setup(currentNewsId = 0) {
  const state = { currentNewsId };
  let answer: (ok: boolean) => void = () => {};
  const deps = {
    unfocus: vi.fn(),
    currentNewsId: () => state.currentNewsId,
    setCurrentNewsId: vi.fn((id: number) => {
      state.currentNewsId = id;
    }),
    checkOpenNews: vi.fn(
      (_isVip: boolean) =>
        new Promise<boolean>((resolve) => {
          answer = resolve;
        }),
    ),
  };
  const onSelect = vi.fn();
  const tap = new ChannelTap<{ id: number; vip: number }>(deps, () => onSelect);
  // Wrapped in a function because `answer` is replaced each time the gate is asked; returning the
  // variable itself would hand out the initial function that does nothing.
  return { state, deps, onSelect, tap, answer: (ok: boolean) => answer(ok) };
}

describe("tap on a channel", () => {
  test.each([
    ["a VIP channel let through selects it, then hands it to the parent", 1, true],
    ["a plain channel asks the gate with false", 0, true],
    ["a refused gate leaves the selection as it was", 1, false],
  ])("%s", async (_name, vip, allowed) => {
    const { state, deps, onSelect, tap, answer } = setup(7);
    // Not awaited yet: the tap runs synchronously up to the gate, so the calls and the busy flag
    // can be checked before the answer.
    const done = tap._tabItem({ id: 3, vip });
    expect(deps.unfocus).toHaveBeenCalledOnce();
    expect(deps.checkOpenNews).toHaveBeenCalledWith(vip === 1);
    expect(tap.isBusy).toBe(true);
    answer(allowed);
    await done;
    expect(state.currentNewsId).toBe(allowed ? 3 : 7);
    expect(onSelect.mock.calls).toEqual(allowed ? [[{ id: 3, vip }]] : []);
    expect(tap.isBusy).toBe(false);
  });

  test("the selection is set before the parent is told, so its load reads the new channel", async () => {
    const { state, onSelect, tap, answer } = setup();
    // Records the selection at the moment of the callback; were the parent told first, this would
    // hold 0 instead of 5.
    const seen: number[] = [];
    onSelect.mockImplementation(() => seen.push(state.currentNewsId));
    const done = tap._tabItem({ id: 5, vip: 0 });
    answer(true);
    await done;
    expect(seen).toEqual([5]);
  });

  test("taps while the gate is open are ignored; the next tap after it works", async () => {
    const { deps, onSelect, tap, answer } = setup();
    const first = tap._tabItem({ id: 1, vip: 1 });
    // Awaiting these cannot hang, since a busy list returns before asking the gate. The selection
    // is still 0, so it is the busy flag that stops the repeated tap on channel 1 too.
    await tap._tabItem({ id: 2, vip: 0 });
    await tap._tabItem({ id: 1, vip: 1 });
    expect(deps.checkOpenNews).toHaveBeenCalledOnce();
    // The focus is dropped before the checks, so ignored taps count as well.
    expect(deps.unfocus).toHaveBeenCalledTimes(3);
    answer(true);
    await first;
    expect(onSelect.mock.calls).toEqual([[{ id: 1, vip: 1 }]]);

    const second = tap._tabItem({ id: 2, vip: 0 });
    answer(true);
    await second;
    expect(onSelect).toHaveBeenLastCalledWith({ id: 2, vip: 0 });
  });

  test("tapping the channel already chosen neither asks the gate nor reloads it", async () => {
    const { deps, onSelect, tap } = setup(4);
    // No answer is needed: the tap ends at the comparison with the current channel, before the
    // gate.
    await tap._tabItem({ id: 4, vip: 1 });
    expect(deps.unfocus).toHaveBeenCalledOnce();
    expect(deps.checkOpenNews).not.toHaveBeenCalled();
    expect(onSelect).not.toHaveBeenCalled();
  });

  test("a list gone while the gate was open leaves the selection alone but still hands the channel on", async () => {
    const { state, onSelect, tap, answer } = setup(9);
    const done = tap._tabItem({ id: 2, vip: 1 });
    // Cleared after the tap began, yet it counts, because the flag is read only once the gate has
    // answered.
    tap.shown = false;
    answer(true);
    await done;
    expect(state.currentNewsId).toBe(9);
    expect(onSelect).toHaveBeenCalledOnce();
  });

  test("a parent callback that throws does not leave the list busy for ever", async () => {
    const { onSelect, tap, answer } = setup();
    onSelect.mockImplementation(() => {
      throw new Error("load failed");
    });
    const done = tap._tabItem({ id: 2, vip: 0 });
    answer(true);
    // The error reaches whoever awaits the tap, while the `finally` block still clears the busy
    // flag.
    await expect(done).rejects.toThrow("load failed");
    expect(tap.isBusy).toBe(false);
  });
});
