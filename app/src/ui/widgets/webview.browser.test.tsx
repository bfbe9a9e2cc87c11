/*
 * Checks the web view against fixture pages loaded in a real iframe, with the configuration call
 * mocked and only the timeout functions faked. The view draws its frame once the mocked call
 * settles and waits a second after each load before it runs its script. A test therefore lets the
 * page load in real time, through `until` or `loaded`, and only then moves the fake clock. The
 * number of pending fake timers tells whether the view is waiting for another run or has stopped.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { render } from "vitest-browser-react";
import { WebView } from "./webview.tsx";

/**
 * Mock factories are lifted above the imports, so the object they use has to be hoisted as well.
 */
const server = vi.hoisted(() => ({ answer: Promise.resolve() as Promise<void> }));

// `server.answer` is read when the view makes the call, so a promise assigned before rendering is
// the one it waits for.
vi.mock("../../data/data.ts", () => ({ AppData: { getConfigs: () => server.answer } }));

const page = "/src/ui/widgets/__fixtures__/page.html";
const page2 = "/src/ui/widgets/__fixtures__/page2.html";

type FrameWindow = Window & { runs: number; navigations: { url: string; refused: boolean }[] };

function frameOf(container: HTMLElement) {
  return container.querySelector("iframe");
}

/**
 * Finds the frame anew at each call, because a new address replaces the iframe element. It throws
 * while no frame is drawn.
 */
function win(container: HTMLElement): FrameWindow {
  return frameOf(container)!.contentWindow as FrameWindow;
}

/**
 * Waits, frame by frame, until `ready()` holds. Unlike expect.poll it leaves the fake clock
 * alone, so the view's own one-second waits do not move meanwhile.
 */
async function until(ready: () => boolean) {
  // Animation frames are not faked, so this waits in real time, at most 600 frames or about ten
  // seconds at 60 per second. The check after the loop turns running out of frames into a failure.
  for (let i = 0; i < 600 && !ready(); i++) await new Promise((r) => requestAnimationFrame(r));
  expect(ready()).toBe(true);
}

/** Until the view shows the page named `name` and has begun its one-second wait. */
async function loaded(container: HTMLElement, name: string) {
  // The name alone is not enough: if the clock moved before the view had set its timer, that time
  // would not count towards the wait and every later run would come late.
  await until(() => {
    try {
      return win(container).document.getElementById("name")?.textContent === name && vi.getTimerCount() === 1;
    } catch {
      // With no frame, or one whose document cannot be read, the lookup throws; that counts as not
      // loaded yet.
      return false;
    }
  });
}

beforeEach(() => {
  server.answer = Promise.resolve();
  // Just these two are replaced, so promises, animation frames and page loads go on while the
  // view's waits stand still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("WebView", () => {
  test("stays empty until the server answers", async () => {
    let answer = () => {};
    // The promise runs its executor at once, so `answer` already holds the real resolver before
    // the view renders.
    server.answer = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const screen = await render(<WebView url={page} />);
    await Promise.resolve();
    expect(frameOf(screen.container)).toBeNull();
    answer();
    await until(() => frameOf(screen.container)?.getAttribute("src") === page);
  });

  test("runs the script a second after the page loads, then about once a second, until closed", async () => {
    const results: string[] = [];
    const screen = await render(
      <div style={{ width: 320, height: 240 }}>
        <WebView url={page} script="String(++window.runs)" onResult={(r) => results.push(r)} />
      </div>,
    );
    await loaded(screen.container, "first");
    const frame = win(screen.container);
    // Stops one millisecond short of the wait to pin its length: no run at 999 ms, the first at
    // 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(frame.runs).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(results).toEqual(["1"]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(results).toEqual(["1", "2", "3"]);

    await screen.unmount();
    await vi.advanceTimersByTimeAsync(5000);
    expect(results).toEqual(["1", "2", "3"]);
    // Unmounting must also cancel the wait in progress, not just ignore its result.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("without a callback the script runs once per finished load", async () => {
    const screen = await render(<WebView url={page} script="window.runs += 1" />);
    await loaded(screen.container, "first");
    await vi.advanceTimersByTimeAsync(1000);
    expect(win(screen.container).runs).toBe(1);
    expect(vi.getTimerCount()).toBe(0);

    win(screen.container).document.getElementById("next")!.click();
    await loaded(screen.container, "second");
    await vi.advanceTimersByTimeAsync(5000);
    // The second page has a global object of its own, so 1 means one run in that page, not one
    // over both loads.
    expect(win(screen.container).runs).toBe(1);
  });

  test("with a callback, a script that fails is passed over: a page that builds its element late is read", async () => {
    const results: string[] = [];
    // The element appears only at the third run, as on a payment page that draws its buttons late.
    const script = "++window.runs < 3 ? document.getElementById('late').innerText : 'built ' + window.runs";
    const screen = await render(<WebView url={page} script={script} onResult={(r) => results.push(r)} />);
    await loaded(screen.container, "first");
    // Runs 1 and 2 look up a missing element and throw, so the first two seconds give nothing;
    // runs 3 and 4 fall in the next two.
    await vi.advanceTimersByTimeAsync(2000);
    expect(results).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(results).toEqual(["built 3", "built 4"]);
    await screen.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  test.each([
    ["fails in the page", page, "document.getElementsByClassName('vid_play')[0].click()"],
    ["cannot run in a page of another origin", "data:text/html,<p>elsewhere</p>", "1"],
  ])("a script that %s reports nothing and keeps no error", async (_why, url, script) => {
    const onResult = vi.fn();
    const errors = vi.spyOn(console, "error");
    const screen = await render(<WebView url={url} script={script} onResult={onResult} />);
    // `loaded` cannot serve here, since the document of the other origin is out of reach; the
    // pending timer alone shows that the load has finished.
    await until(() => vi.getTimerCount() === 1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(onResult).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    await screen.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  test("without a callback, a script that fails is not run again", async () => {
    // The counter goes up before the failing call, so a failed attempt is counted too and a retry
    // would make it 2.
    const screen = await render(<WebView url={page} script="window.runs += 1; missing.call()" />);
    await loaded(screen.container, "first");
    await vi.advanceTimersByTimeAsync(5000);
    expect(win(screen.container).runs).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    await screen.unmount();
  });

  test("tells its owner of each finished load, and hands the back key on to the app", async () => {
    const loads = vi.fn();
    const keys: string[] = [];
    // Key events inside an iframe do not bubble into the window around it, so whatever is heard
    // here was passed on by the view.
    const onKey = (e: KeyboardEvent) => keys.push(e.key);
    window.addEventListener("keydown", onKey);
    const screen = await render(<WebView url={page} onLoad={loads} />);
    await until(() => loads.mock.calls.length === 1);
    const doc = win(screen.container).document;
    for (const key of ["Escape", "a", "ArrowDown"]) {
      doc.body.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
    }
    // Taken off right after the dispatches, so the view has to hand a key on while its event is
    // still being handled.
    window.removeEventListener("keydown", onKey);
    // Only back keys leave the page; the page's own keys stay its own.
    expect(keys).toEqual(["Escape"]);
    doc.getElementById("next")!.click();
    await until(() => loads.mock.calls.length === 2);
    await screen.unmount();
  });

  test("refuses navigations to YouTube, by link and by script, and stays on its page", async () => {
    const screen = await render(<WebView url={page} />);
    await loaded(screen.container, "first");
    const frame = win(screen.container);
    frame.document.getElementById("youtube")!.click();
    frame.location.href = "https://www.youtube.com/";
    await until(() => frame.navigations.length > 0);
    expect(frame.navigations).toEqual([{ url: "https://www.youtube.com/", refused: true }]);
    // Had the frame moved to another origin, reading its path from here would throw.
    expect(frame.location.pathname).toBe(page);
    expect(frame.document.getElementById("name")!.textContent).toBe("first");
  });

  test("a new address replaces the old page, and the new script starts at its load", async () => {
    const results: string[] = [];
    const screen = await render(
      <WebView url={page} script="'old ' + ++window.runs" onResult={(r) => results.push(r)} />,
    );
    await loaded(screen.container, "first");
    // Kept to show that a new address brings a new iframe element, not just a new `src` on the old
    // one.
    const before = frameOf(screen.container);
    await vi.advanceTimersByTimeAsync(1000);
    expect(results).toEqual(["old 1"]);

    await screen.rerender(
      <WebView url={page2} script="'new ' + ++window.runs" onResult={(r) => results.push(r)} />,
    );
    // This asks for exactly one pending timer, so the old page's wait must be gone by now.
    await loaded(screen.container, "second");
    expect(frameOf(screen.container)).not.toBe(before);
    expect(screen.container.querySelectorAll("iframe")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    // The new page counts from its own zero, hence "new 1"; a loop left over from the old script
    // would add entries of its own.
    expect(results).toEqual(["old 1", "new 1", "new 2"]);
  });
});
