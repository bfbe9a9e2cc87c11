/*
 * Checks that ending an `Owner` or a `Scope` stops the waits under it, clears their timers and
 * silences listeners. Fake timers drive every wait, so the number of pending timers shows what is
 * left behind. Node's `getEventListeners` does the same for abort listeners on the owner's signal.
 */
import { getEventListeners } from "node:events";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Owner } from "./owner.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("Owner", () => {
  test("dispose ends a spawned loop and leaves no timer behind", async () => {
    const owner = new Owner({ ticks: 0 });
    let after = 0;
    owner.spawn(async () => {
      for (;;) {
        await owner.sleep(1_000);
        owner.set({ ticks: owner.value.ticks + 1 });
      }
    });
    owner.spawn(async () => {
      await owner.sleep(60_000);
      after += 1;
    });
    // The async form also runs promise callbacks between timers, which the loop needs to start its
    // next wait. Ticks fall at 1,000, 2,000 and 3,000 ms, leaving two timers: the loop's fourth
    // wait and the 60-second one.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(owner.value.ticks).toBe(3);
    expect(vi.getTimerCount()).toBe(2);
    owner.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // Goes well past the 60-second wait, so a task that had survived would have raised `after`.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(owner.value.ticks).toBe(3);
    expect(after).toBe(0);
  });

  test("listeners hear real changes only, and nothing after dispose", () => {
    const owner = new Owner({ a: 1, b: "x" });
    const heard: number[] = [];
    owner.subscribe((v) => heard.push(v.a));
    const before = owner.getSnapshot();
    owner.set({ a: 1, b: "x" });
    // An equal patch must keep the very same object, since `useSyncExternalStore` compares
    // snapshots by identity.
    expect(owner.getSnapshot()).toBe(before);
    owner.set({ a: 2 });
    owner.dispose();
    owner.set({ a: 3 });
    const late: number[] = [];
    owner.subscribe((v) => late.push(v.a));
    owner.set({ a: 4 });
    expect(heard).toEqual([2]);
    expect(late).toEqual([]);
    expect(owner.value.a).toBe(2);
  });

  test("a parent's abort disposes the owner, also one aborted before it was made", async () => {
    const parent = new AbortController();
    const owner = new Owner({ n: 0 }, parent.signal);
    let ended = false;
    owner.spawn(async () => {
      await owner.sleep(10_000);
      ended = true;
    });
    parent.abort();
    expect(owner.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ended).toBe(false);
    // An aborted signal does not fire its event again, so the constructor has to look at `aborted`
    // itself.
    expect(new Owner({ n: 0 }, parent.signal).closed).toBe(true);
  });

  test("a scope's end stops its waits and takes its listener off the owner; the owner's end stops the rest", async () => {
    const owner = new Owner({ n: 0 });
    const done: string[] = [];
    const listeners = () => getEventListeners(owner.signal, "abort").length;
    const base = listeners();
    const wait = (scope: ReturnType<typeof owner.scope>, name: string) =>
      scope.spawn(async () => {
        await scope.sleep(1_000);
        done.push(name);
      });
    // Each round adds one listener to the owner's signal, and the nested scope hangs on its parent
    // scope. Were `end` to leave it there, the count would be `base` plus 20.
    for (let i = 0; i < 20; i++) {
      const scope = owner.scope();
      wait(scope, "ended");
      wait(scope.scope(), "ended child");
      scope.end();
    }
    expect([listeners(), vi.getTimerCount()]).toEqual([base, 0]);
    const kept = owner.scope();
    wait(kept, "kept");
    await vi.advanceTimersByTimeAsync(1_000);
    // Starts after "kept" has finished and would be due a second later; the owner's end reaches it
    // through `kept`.
    wait(kept.scope(), "never");
    owner.dispose();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(done).toEqual(["kept"]);
    expect(kept.ended).toBe(true);
    expect(owner.scope().ended).toBe(true);
  });
});
