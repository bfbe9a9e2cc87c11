import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { COUNT_VIEW_MS, ShowViewLogic, showViewLayout } from "./show_view_logic.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  const globals = { lastShowLink: "" };
  // Both mocks are async because the logic chains catch on what they return; a plain undefined
  // would throw there.
  const updateView = vi.fn(async (_showId: number) => undefined);
  const saveConfig = vi.fn(async (_key: string, _value: string) => undefined);
  const logic = new ShowViewLogic({ getLastShowLink: () => globals.lastShowLink, updateView, saveConfig });
  /** A show chosen in a list: the link first, then the viewer's callback. */
  const choose = (id: number) => {
    globals.lastShowLink = `/pages/shows/${id}.html`;
    // Not awaited: the promise settles only when the wait ends, and the clock moves only after
    // this returns.
    void logic.loadData(id);
  };
  return { logic, choose, updateView, saveConfig, globals };
}

describe("the view count", () => {
  test("a show on screen for two minutes is counted once and kept for the next start", async () => {
    const { choose, updateView, saveConfig } = setup();
    choose(4);
    // One millisecond short, at 119,999 ms; the async advance also lets the code after the sleep
    // run.
    await vi.advanceTimersByTimeAsync(COUNT_VIEW_MS - 1);
    expect(updateView).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(updateView).toHaveBeenCalledExactlyOnceWith(4);
    expect(saveConfig).toHaveBeenCalledExactlyOnceWith("showLink", "/pages/shows/4.html");
    await vi.advanceTimersByTimeAsync(10 * COUNT_VIEW_MS);
    expect(updateView).toHaveBeenCalledTimes(1);
  });

  test.each([
    {
      name: "left before two minutes",
      steps: (t: ReturnType<typeof setup>) => {
        t.choose(4);
        vi.advanceTimersByTime(COUNT_VIEW_MS / 2);
        t.logic.dispose();
      },
      counted: [],
    },
    {
      name: "replaced by another show within two minutes",
      steps: (t: ReturnType<typeof setup>) => {
        t.choose(4);
        vi.advanceTimersByTime(COUNT_VIEW_MS / 2);
        // Aborts the wait of 4 at 60 s; 5 starts a full wait of its own and is counted at 180 s.
        t.choose(5);
      },
      counted: [5],
    },
    {
      name: "left for another show and chosen again",
      steps: (t: ReturnType<typeof setup>) => {
        t.choose(4);
        vi.advanceTimersByTime(COUNT_VIEW_MS / 2);
        t.choose(5);
        // Show 4 starts again from zero. Its first, aborted wait must not clear the new pending
        // entry, which is why the logic compares the stop controller before clearing.
        t.choose(4);
      },
      counted: [4],
    },
    {
      name: "tapped again while its two minutes run",
      steps: (t: ReturnType<typeof setup>) => {
        t.choose(4);
        vi.advanceTimersByTime(COUNT_VIEW_MS / 2);
        // The link is already pending, so this call returns at once and the first wait still ends
        // at 120 s.
        t.choose(4);
      },
      counted: [4],
    },
    {
      name: "a link of its own changed from outside",
      steps: (t: ReturnType<typeof setup>) => {
        t.choose(4);
        // The wait runs to its end, but the link no longer matches, so neither the count nor the
        // save happens.
        t.globals.lastShowLink = "/elsewhere.html";
      },
      counted: [],
    },
  ])("$name", async ({ steps, counted }) => {
    const t = setup();
    steps(t);
    // Longer than any case needs: the latest wait ends one and a half periods after the first
    // choice.
    await vi.advanceTimersByTimeAsync(3 * COUNT_VIEW_MS);
    expect(t.updateView.mock.calls.map(([id]) => id)).toEqual(counted);
    expect(t.saveConfig).toHaveBeenCalledTimes(counted.length);
  });

  test("nothing waits for an empty link, and nothing is left ticking after the page closes", async () => {
    const { logic, choose, globals } = setup();
    globals.lastShowLink = "";
    await logic.loadData(1);
    expect(vi.getTimerCount()).toBe(0);
    choose(2);
    expect(vi.getTimerCount()).toBe(1);
    logic.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("layout", () => {
  // For 1600 × 720 the picture is 720 · 16 / 9 = 1280 wide and the strip (1600 − 1280) / 2 − 5 =
  // 155. Height 170 gets no overlay and 171 does, as the limit itself is excluded.
  test.each([
    // A wide landscape: a centred 16:9 picture, the strip the rest of each side.
    { w: 1600, h: 720, picture: [1280, 720], strip: 155, overlay: true },
    // The picture fills the width: the strip is still 30 wide.
    { w: 1280, h: 720, picture: [1280, 720], strip: 30, overlay: true },
    { w: 1280, h: 900, picture: [1280, 720], strip: 30, overlay: true },
    // Picture-in-picture sized windows get no overlay.
    { w: 320, h: 170, picture: [302.22, 170], strip: 30, overlay: false },
    { w: 320, h: 171, picture: [304, 171], strip: 30, overlay: true },
    { w: 390, h: 844, picture: [390, 219.38], strip: 30, overlay: false },
  ])("$w × $h", ({ w, h, picture, strip, overlay }) => {
    const layout = showViewLayout(w, h);
    expect(layout.pictureWidth).toBeCloseTo(picture[0]!, 1);
    expect(layout.pictureHeight).toBeCloseTo(picture[1]!, 1);
    expect(layout.strip).toBeCloseTo(strip, 5);
    expect(layout.overlay).toBe(overlay);
    expect(layout.portrait).toBe(h > w);
  });
});
