/*
 * Mounts the list-end indicator and checks that a change of props neither repeats its load nor
 * starts it before the spinner is in the document.
 */
import { expect, test, vi } from "vitest";
import { render } from "vitest-browser-react";
import { Loading } from "./loading.tsx";

test("the list-end indicator loads once, after it is on screen, however often it redraws", async () => {
  let seenOnScreen = false;
  const load = vi.fn(async () => {
    seenOnScreen = document.querySelector('[role="progressbar"]') !== null;
  });
  const screen = await render(<Loading functionLoad={load} />);
  // Only `isSmall` changes, so the component stays mounted and its `started` ref survives.
  await screen.rerender(<Loading functionLoad={load} isSmall />);
  await expect.poll(() => load.mock.calls.length).toBe(1);
  expect(seenOnScreen).toBe(true);
  const spinner = screen.container.querySelector<HTMLElement>('[role="progressbar"]')!;
  expect(spinner.getBoundingClientRect().width).toBe(25);
});
