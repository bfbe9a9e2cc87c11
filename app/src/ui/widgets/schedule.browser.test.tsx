/*
 * Mounts the `Schedules` component in a real browser with a stubbed server and bell, then checks
 * what is drawn through data attributes, computed styles and focus. `show` does the mounting;
 * answers made with `deferred` hold a load or a bell request open, so the states in between can be
 * seen before the test lets them finish. The row and bell lookups query the container afresh,
 * since a load replaces the rows. The app state is shared, so it is filled before each test and
 * put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../../theme.css";
import { appState, initialAppState } from "../../core/state.ts";
import { NewsLive } from "../../data/models/news_live.ts";
import { Schedule } from "../../data/models/schedule.ts";
import { Schedules } from "./schedule.tsx";
import type { BellDeps } from "./schedule_logic.ts";

const news = (id: number) => NewsLive.fromMap({ id, name: `Ch ${id}`, scheduleKey: "k" });

/** Programmes as the server answers them, read the way the app reads them. */
const programmes = (data: unknown[]) => Schedule.fromListData({ data });

/**
 * A function rather than a constant, because a bell writes `notiId` back into its entry and a
 * shared list would carry that into the next test. The three cover an on-air programme, an
 * upcoming one without a reminder and an upcoming one whose reminder is 15.
 */
const three = () =>
  programmes([
    { id: 1, showNow: 1, title: "いまの番組", startHourView: "12:00", endHourView: "13:00", content: "説明" },
    { id: 2, showNow: 2, title: "つぎの番組", startHourView: "13:00", imageUrl: "", content: "つぎの説明" },
    { id: 3, showNow: 2, title: "予約済み", startHourView: "14:00", notiId: 15 },
  ]);

/** Answers the test releases itself. */
function deferred<T>() {
  // The promise executor runs synchronously, so `resolve` is assigned before it is returned.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * By default an add answers 0, which the bell takes as a failure; a test that needs a reminder to
 * stick passes its own `addNoti`.
 */
function bellDeps(): BellDeps<NewsLive, Schedule> {
  return {
    addNoti: vi.fn(async () => 0),
    removeNoti: vi.fn(async () => true),
    vibrate: vi.fn(),
    showMessage: vi.fn(),
  };
}

/**
 * The default channel is 12, which the channel-change test relies on when it picks an answer by
 * id.
 */
async function show(getSchedules: (id: number) => Promise<Schedule[]>, bell = bellDeps(), id = 12) {
  const screen = await render(
    <div style={{ width: 320, height: 400, display: "flex", flexDirection: "column" }}>
      <Schedules news={news(id)} getSchedules={getSchedules} bell={bell} />
    </div>,
  );
  return { screen, root: screen.container, bell };
}

const rows = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>("[data-schedule-row]")];
/** The row's own control, beside its bell. */
const labelOf = (row: HTMLElement | undefined) => row?.querySelector<HTMLElement>("[data-schedule-label]");
const bellOf = (root: HTMLElement, id: number) =>
  root.querySelector<HTMLElement>(`[data-schedule-row="${id}"] [data-bell]`)!;

beforeEach(() => {
  appState.setState({ ...initialAppState(), cstText: { notSchedule: "番組表はありません" } });
});
afterEach(() => {
  appState.setState(initialAppState());
});

describe("the schedule list", () => {
  test("loading bar, then the empty text, then rows after a refresh", async () => {
    const answers = [deferred<Schedule[]>(), deferred<Schedule[]>()];
    let call = 0;
    // Each load takes the next prepared answer: the first for mounting, the second for the refresh
    // button.
    const { root } = await show(() => answers[call++]!.promise);
    await expect.poll(() => root.querySelector("[data-schedule-loading]")).not.toBeNull();

    answers[0]!.resolve([]);
    await expect
      .poll(() => root.querySelector("[data-schedule-empty]")?.textContent)
      .toBe("番組表はありません");
    expect(root.querySelector("[data-schedule-loading]")).toBeNull();

    await userEvent.click(root.querySelector<HTMLElement>("[data-schedule-refresh]")!);
    await expect.poll(() => root.querySelector("[data-schedule-loading]")).not.toBeNull();
    answers[1]!.resolve(three());
    await expect.poll(() => rows(root).length).toBe(3);
    expect(root.querySelector("[data-schedule-empty]")).toBeNull();
  });

  test("on air is drawn on blue without a bell; upcoming rows show the bell their reminder calls for", async () => {
    const { root } = await show(async () => three());
    await expect.poll(() => rows(root).length).toBe(3);
    const [onAir, next] = rows(root);
    expect(getComputedStyle(onAir!).backgroundColor).toBe("rgb(0, 99, 236)");
    expect(getComputedStyle(next!).backgroundColor).toBe("rgba(0, 0, 0, 0)");
    expect(bellOf(root, 1).getAttribute("data-bell")).toBe("none");
    expect(getComputedStyle(bellOf(root, 1)).color).toBe("rgba(0, 0, 0, 0)");
    expect(bellOf(root, 2).getAttribute("data-bell")).toBe("unset");
    expect(bellOf(root, 3).getAttribute("data-bell")).toBe("set");
    expect(getComputedStyle(bellOf(root, 3)).color).toBe("rgb(255, 238, 88)");
  });

  test("the bell is busy while its request runs, ignores taps meanwhile, and then shows the answer", async () => {
    const added = deferred<number>();
    const bell = { ...bellDeps(), addNoti: vi.fn(() => added.promise) };
    // Kept outside the stub so that the entry the bell writes to can be read at the end.
    const list = three();
    const { root } = await show(async () => list, bell);
    await expect.poll(() => rows(root).length).toBe(3);
    await userEvent.click(bellOf(root, 2));
    expect(bellOf(root, 2).getAttribute("data-bell")).toBe("busy");
    expect(bellOf(root, 2).querySelector('[role="progressbar"]')).not.toBeNull();
    // The add is still pending, so this tap returns at the busy check, before the vibration and
    // the request; both counts stay at 1.
    await userEvent.click(bellOf(root, 2));
    expect(bell.addNoti).toHaveBeenCalledOnce();
    expect(bell.vibrate).toHaveBeenCalledOnce();
    // The tap on the bell did not open the row.
    expect(rows(root)[1]!.hasAttribute("data-expanded")).toBe(false);

    added.resolve(77);
    await expect.poll(() => bellOf(root, 2).getAttribute("data-bell")).toBe("set");
    expect(list[1]!.notiId).toBe(77);
  });

  test("a tap opens a row: end hour and description, no picture for a programme without one", async () => {
    const { root } = await show(async () => three());
    await expect.poll(() => rows(root).length).toBe(3);
    const row = rows(root)[1]!;
    expect(row.querySelector("[data-box]")).not.toBeNull();
    // The label lies over the whole row: a tap anywhere but the bell lands on it.
    const box = row.getBoundingClientRect();
    const time = row.querySelector("[data-time-column]")!.getBoundingClientRect();
    // Two pixels inside the time column's corner, `elementFromPoint` gives the topmost element,
    // which has to be the label's button and not the column.
    expect(document.elementFromPoint(time.x + 2, time.y + 2)).toBe(labelOf(row));
    expect(labelOf(row)!.getBoundingClientRect()).toEqual(box);
    await userEvent.click(labelOf(row)!);
    expect(row.hasAttribute("data-expanded")).toBe(true);
    expect(row.querySelector("[data-time-column]")?.textContent).toContain("~");
    expect(row.querySelector("[data-more]")?.textContent).toContain("つぎの説明");
    // Opening removes the small thumbnail, and the larger picture is left out because `imageUrl`
    // is empty.
    expect(row.querySelector("img, [data-box]")).toBeNull();
  });

  test("with the keyboard: Down walks from the refresh button through the rows, Right reaches the bell, OK opens a row", async () => {
    const { root } = await show(async () => three());
    await expect.poll(() => rows(root).length).toBe(3);
    root.querySelector<HTMLElement>("[data-schedule-refresh]")!.focus();
    await userEvent.keyboard("{ArrowDown}{ArrowDown}");
    expect(document.activeElement).toBe(labelOf(rows(root)[1]));
    await userEvent.keyboard("{Enter}");
    expect(rows(root)[1]!.hasAttribute("data-expanded")).toBe(true);
    await userEvent.keyboard("{ArrowRight}");
    expect(document.activeElement).toBe(bellOf(root, 2));
    await userEvent.keyboard("{ArrowLeft}{ArrowUp}");
    expect(document.activeElement).toBe(labelOf(rows(root)[0]));
    // The on-air row has no bell to go to.
    await userEvent.keyboard("{ArrowRight}");
    // The placeholder is a plain span, so the row's bell ref is null: Right focuses nothing, and
    // its handler still returns false to keep the focus here.
    expect(document.activeElement).toBe(labelOf(rows(root)[0]));
  });

  test("a schedule answer with missing and wrong-typed fields shows what it can", async () => {
    // Four items give two rows: the string and the null are dropped. The first is read as id 4,
    // state 2 and title "5"; the second, having no id, gets id 0 and a state other than upcoming,
    // hence no bell.
    const odd = programmes([
      { id: "4", showNow: "2", title: 5, startHourView: null },
      { showNow: [] },
      "x",
      null,
    ]);
    const { root } = await show(async () => odd);
    await expect.poll(() => rows(root).length).toBe(2);
    expect(rows(root)[0]!.textContent).toContain("5");
    expect(bellOf(root, 4).getAttribute("data-bell")).toBe("unset");
    expect(bellOf(root, 0).getAttribute("data-bell")).toBe("none");
  });

  test("another channel reloads at once, with the loading bar meanwhile", async () => {
    const later = deferred<Schedule[]>();
    const getSchedules = vi.fn(async (id: number) => (id === 12 ? three() : later.promise));
    const bell = bellDeps();
    const { screen, root } = await show(getSchedules, bell);
    await expect.poll(() => rows(root).length).toBe(3);
    // The same wrapper keeps `Schedules` mounted, so the new id reaches the running logic through
    // `setNews` instead of a fresh start.
    await screen.rerender(
      <div style={{ width: 320, height: 400, display: "flex", flexDirection: "column" }}>
        <Schedules news={news(14)} getSchedules={getSchedules} bell={bell} />
      </div>,
    );
    await expect.poll(() => root.querySelector("[data-schedule-loading]")).not.toBeNull();
    expect(getSchedules).toHaveBeenLastCalledWith(14);
    later.resolve([]);
    await expect.poll(() => root.querySelector("[data-schedule-empty]")).not.toBeNull();
  });
});

describe("pull to refresh", () => {
  // Dispatched on a row, the event has to bubble to reach the handlers on the scrolling element.
  // At `touchend` the lifted finger is no longer in `touches`, only in `changedTouches`.
  function touch(target: Element, type: string, clientY: number) {
    const t = new Touch({ identifier: 1, target, clientX: 100, clientY });
    target.dispatchEvent(
      new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        touches: type === "touchend" ? [] : [t],
        changedTouches: [t],
      }),
    );
  }

  // `loads` includes the one at mounting. The trigger is 40 pixels: moving from 100 to 160 travels
  // 60 and reloads, while the steps of 10 towards 125 end at 120, so only 20 counts.
  test.each([
    { name: "a pull past the trigger reloads", to: 160, loads: 2 },
    { name: "a short pull does not", to: 125, loads: 1 },
  ])("$name", async ({ to, loads }) => {
    const getSchedules = vi.fn(async () => three());
    const { root } = await show(getSchedules);
    await expect.poll(() => rows(root).length).toBe(3);
    const target = rows(root)[0]!;
    touch(target, "touchstart", 100);
    for (let y = 100; y <= to; y += 10) touch(target, "touchmove", y);
    if (to > 140) await expect.poll(() => root.querySelector("[data-pull]")).not.toBeNull();
    touch(target, "touchend", to);
    await expect.poll(() => root.querySelector("[data-pull]")).toBeNull();
    // Letting go calls `getSchedules` synchronously when it reloads, so the count is already final
    // here.
    expect(getSchedules).toHaveBeenCalledTimes(loads);
  });
});
