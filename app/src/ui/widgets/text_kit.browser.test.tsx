/*
 * Checks how characters are counted, then follows the title through one pass, its pause and the
 * start of the next pass. Only setTimeout and clearTimeout are faked, so the test moves the pause
 * by hand while frames and animations run in real time.
 */
import { afterEach, expect, test, vi } from "vitest";
import { render } from "vitest-browser-react";
import "../../theme.css";
import { characterCount, TextKit } from "./text_kit.tsx";

afterEach(() => {
  vi.useRealTimers();
});

/** Waits frame by frame; expect.poll would move the fake clock, and with it the pause. */
async function until(ready: () => boolean) {
  for (let i = 0; i < 600 && !ready(); i++) await new Promise((r) => requestAnimationFrame(r));
  expect(ready()).toBe(true);
}

function pass(el: Element) {
  return el.getAnimations().map((a) => ({
    duration: a.effect!.getTiming().duration,
    time: Number(a.currentTime),
    state: a.playState,
  }));
}

// The second row adds 4 + 1 + 2 + 1 = 8. A sound mark joins the kana before it, so three code
// units count as 2, in full and in half width.
test.each([
  ["翠凪", 2],
  ["テレビ局 TV！", 8],
  ["👍🏽e\u0301", 2],
  ["か\u3099き", 2],
  ["ｶﾞｷ", 2],
  ["", 0],
])("%j counts as %i characters", (text, n) => {
  expect(characterCount(text)).toBe(n);
});

test("a 6-character title takes 18 s per pass, rests 1 s in its final colours, then sweeps again", async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  const screen = await render(<div style={{ width: 400 }}>{TextKit.build("翠凪テレビ局", 24)}</div>);
  const text = screen.container.querySelector("[data-colorize]")!;
  await until(() => pass(text).length === 2);
  expect(pass(text).map((a) => a.duration)).toEqual([18_000, 18_000]);

  const [fade, sweep] = text.getAnimations() as [Animation, Animation];
  // Shift = 10 colours × (300 × 10) × (24 / 24) × 0.75 × (6 / 15).
  expect(sweep.effect!.getComputedTiming().easing).toBe("ease-in");
  // Paused so that passing time cannot move the opacity between the seek and the reads.
  fade.pause();
  sweep.pause();
  // The fade-in is a tenth of 18,000 ms, so it ends at 1,800; its ease-out curve is already past
  // 0.5 halfway.
  fade.currentTime = 900; // half of the fade-in
  expect(Number(getComputedStyle(text).opacity)).toBeGreaterThan(0.5);
  expect(Number(getComputedStyle(text).opacity)).toBeLessThan(1);
  // Jumps to the end instead of waiting 18 s; this settles the `finished` promises, on which the
  // kit starts its pause.
  for (const a of [fade, sweep]) a.finish();
  await until(() => pass(text).every((a) => a.state === "finished"));
  expect(getComputedStyle(text).backgroundSize).toBe("9000px 100%");
  expect(getComputedStyle(text).opacity).toBe("1");

  await vi.advanceTimersByTimeAsync(999);
  expect(pass(text).every((a) => a.state === "finished")).toBe(true);
  await vi.advanceTimersByTimeAsync(1);
  await until(() => pass(text).some((a) => a.state === "running"));
  // The new round cancels the old pair and creates new animations, even though the text is the
  // same.
  expect(text.getAnimations()).not.toContain(sweep);
  expect(pass(text).map((a) => a.duration)).toEqual([18_000, 18_000]);

  const second = text.getAnimations();
  await screen.unmount();
  expect(second.map((a) => a.playState)).toEqual(["idle", "idle"]);
  expect(vi.getTimerCount()).toBe(0);
});
