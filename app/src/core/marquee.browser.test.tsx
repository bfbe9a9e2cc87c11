/*
 * Checks the scrolling strip in a real browser, where layout and Web Animations run. Each test
 * waits for the strip's animation, keeps hold of it, then sets its clock or unmounts the component
 * to see the effect.
 */
import { expect, test } from "vitest";
import { render } from "vitest-browser-react";
import { Marquee } from "./marquee.ts";

function translateX(el: Element): number {
  return new DOMMatrixReadOnly(getComputedStyle(el).transform).m41;
}

test("a 400-px text scrolls one 600-px period in 15 s, right to left, seamlessly", async () => {
  // Fonts differ between machines; the text's box is pinned so the period is known.
  const screen = await render(
    <div style={{ width: 300, height: 25 }}>
      <style>{"[data-marquee-text] { display: inline-block; width: 400px; }"}</style>
      <Marquee text="ニュースのお知らせ" />
    </div>,
  );
  const track = screen.container.querySelector("[data-marquee-track]")!;
  // The first render has length 0 and starts no animation; one appears once the text has been
  // measured.
  await expect.poll(() => track.getAnimations().length).toBe(1);
  const [scroll] = track.getAnimations() as [Animation];
  const timing = scroll.effect!.getTiming();
  expect(timing).toMatchObject({ duration: 15_000, iterations: Number.POSITIVE_INFINITY, easing: "linear" });

  scroll.pause();
  for (const [ms, x] of [
    [0, 0],
    [7_500, -300],
    [14_999, -599.96],
  ] as const) {
    // Paused, the strip stands where `currentTime` puts it: 600 px in 15,000 ms is 0.04 px per ms,
    // so 14,999 ms gives -599.96.
    scroll.currentTime = ms;
    expect(translateX(track)).toBeCloseTo(x, 1);
  }
  // One period later the strip looks the same: the next repeat stands where the first stood.
  const texts = [...track.querySelectorAll("[data-marquee-text]")] as HTMLElement[];
  expect(texts.length).toBeGreaterThanOrEqual(2);
  // `offsetLeft` ignores the transform, so this is the laid-out distance: 400 px of text plus the
  // 200 px blank.
  expect(texts[1]!.offsetLeft - texts[0]!.offsetLeft).toBe(600);
  scroll.currentTime = 15_000;
  expect(translateX(track)).toBeCloseTo(0, 5);
});

test("the strip stops animating when the marquee closes", async () => {
  const screen = await render(
    <div style={{ width: 300, height: 25 }}>
      <Marquee text="テキスト" />
    </div>,
  );
  const track = screen.container.querySelector("[data-marquee-track]")!;
  await expect.poll(() => track.getAnimations().length).toBe(1);
  const [scroll] = track.getAnimations() as [Animation];
  await screen.unmount();
  // Unmounting runs the effect's cleanup, whose `cancel()` makes the animation idle.
  expect(scroll.playState).toBe("idle");
});
