/*
 * Checks on a fake clock that eachAsTask hands values over one by one in later tasks, and that an
 * abort drops both waiting and later values.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { eachAsTask } from "./search_logic.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test("each value arrives in a task of its own, after the one that gave it, in order and unmerged", async () => {
  const got: string[] = [];
  const stop = new AbortController();
  // What a host does with a text (its repaint) runs before the next text arrives.
  const search = eachAsTask(stop.signal, (text: string) => {
    got.push(text);
    queueMicrotask(() => got.push(`after ${text}`));
  });
  search("a");
  search("ab");
  await Promise.resolve();
  // A turn of the microtask queue has passed and nothing has arrived, so delivery waits for a
  // timer, not just for a resolved promise.
  expect(got).toEqual([]);
  search("abc");
  await vi.runAllTimersAsync();
  expect(got).toEqual(["a", "after a", "ab", "after ab", "abc", "after abc"]);
});

test("nothing arrives once the signal has aborted, not even what was already on its way", async () => {
  const deliver = vi.fn();
  const stop = new AbortController();
  const search = eachAsTask(stop.signal, deliver);
  search("a");
  stop.abort();
  // Given after the abort, so its wait starts on an already aborted signal, while the wait for "a"
  // is cut short.
  search("b");
  await vi.runAllTimersAsync();
  expect(deliver).not.toHaveBeenCalled();
});
