/*
 * Checks the message bar's replacement timing on fake timers, reading its store without rendering,
 * and the cutting of long texts.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { cutText, MessageBar } from "./message.tsx";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test("a message shows for one second; a new one replaces it and gets its own second", () => {
  const bar = new MessageBar();
  const shown = () => bar.store.getState().shown?.text ?? null;
  bar.show("保存しました");
  vi.advanceTimersByTime(800);
  bar.show("コピーしました");
  expect(shown()).toBe("コピーしました");
  // At 1600 ms the first message's timer, due at 1000, would have fired; the second `show` cleared
  // it.
  vi.advanceTimersByTime(800);
  expect(shown()).toBe("コピーしました");
  vi.advanceTimersByTime(200);
  expect(shown()).toBeNull();
});

test.each([
  ["", ""],
  ["1234567890", "1234567890"],
  ["12345678901", "1234567890..."],
  ["😀😀😀😀😀😀😀😀😀😀😀", "😀😀😀😀😀😀😀😀😀😀..."],
])("cutText(%j) is %j", (text, cut) => {
  expect(cutText(text)).toBe(cut);
});
