/*
 * Renders the live channel screen in a real browser and checks what it shows and what it leaves in
 * the shared app state. `showScreen` mounts the screen with fake links, storage and messages, and
 * keeps the logic the screen creates in `logic`, so it has to run before `choose` or any direct
 * call on that logic. A test then taps, presses keys, fires document events or advances a fake
 * clock, and polls the DOM until the screen has followed. App state, channel data and the warm
 * player outlive a single screen, so hooks around each test reset them.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../../../theme.css";
import { connectPorts } from "../../../app_root.ts";
import { SystemBack } from "../../../core/back.ts";
import { Pip } from "../../../core/pip.ts";
import { PlayerWarmup, VideoController } from "../../../core/player/index.ts";
import { appState, initialAppState } from "../../../core/state.ts";
import { YoutubeSurfaces } from "../../../core/youtube_frame.ts";
import { AppData } from "../../../data/data.ts";
import { dataState, initialDataState } from "../../../data/data_state.ts";
import { NewsLive } from "../../../data/models/news_live.ts";
import { AppNavigator, RouteContext } from "../../../routes.ts";
import { StartupLookahead } from "../../startup/lookahead.ts";
import { LiveScreen } from "./news_live_view.tsx";
import { type AppLiveDeps, type AppLiveLogic, createLiveLogic } from "./news_live_wiring.ts";

connectPorts();

/**
 * An absolute address on the page's own origin, giving the browser a real stream to decode: tests
 * below read `paused`, `volume` and `readyState` from the actual video element.
 */
const clip = new URL("/src/core/player/__fixtures__/clip.mp4", location.href).href;

/**
 * The two channels differ where the screen branches: the first has a schedule key and a title
 * unlike its name, the second has no key and the same text for both.
 */
const channels = [
  NewsLive.fromMap({
    id: 1,
    title: "局1",
    name: "Ch 1",
    description: "一の説明",
    scheduleKey: "k1",
    categoryName: "A",
  }),
  NewsLive.fromMap({ id: 2, title: "Same", name: "Same", description: "二の説明", categoryName: "A" }),
];

/**
 * Filled when the screen calls `create`, not when `showScreen` is called, and emptied after each
 * test so that no test drives the logic of an earlier screen.
 */
let logic: AppLiveLogic | null = null;

async function showScreen(
  width: number,
  height: number,
  overrides: Partial<AppLiveDeps> = {},
  routeId: number | null = null,
) {
  await page.viewport(width, height);
  // What the start-up loaded ahead: the warm player, when a test started one.
  const lookahead = new StartupLookahead(PlayerWarmup);
  const screen = await render(
    <RouteContext.Provider value={routeId}>
      <LiveScreen
        lookahead={lookahead}
        create={() => {
          logic = createLiveLogic(
            {
              // Id 0 means that no channel is selected and gets no link; every other id plays the
              // same clip.
              getNewsLink: async (newsId) => (newsId === 0 ? "" : clip),
              updateView: vi.fn(async () => {}),
              updateLinkView: vi.fn(async () => {}),
              changeFavorite: vi.fn(async () => true),
              showMessage: () => {},
              // An empty stored id makes `setIdOld` skip its number check and load whatever
              // `currentNewsId` already holds; an empty sleep time keeps the timer off.
              getValueByKey: async () => "",
              updateConfig: async () => {},
              saveConfig: async () => {},
              keepAwake: () => {},
              ...overrides,
            },
            lookahead,
          );
          return logic;
        }}
      />
    </RouteContext.Provider>,
  );
  return screen;
}

/**
 * The id is stored first because `loadData` takes the channel from `currentNewsId`. It waits for
 * the direct stream's player area, so it would time out for a YouTube link or for a stream held
 * back in its start.
 */
async function choose(id: number) {
  appState.setState({ currentNewsId: id });
  logic?.loadData();
  await expect.poll(() => document.querySelector('[data-player-area="video"] video')).not.toBeNull();
}

/**
 * Looks the element up anew on each call, so a poll sees the current DOM and not a node React has
 * since replaced.
 */
const q = (selector: string) => document.querySelector<HTMLElement>(selector);
const button = (name: string) => page.getByRole("button", { name, exact: true });

beforeEach(() => {
  dataState.setState({ ...initialDataState(), newss: channels });
  appState.setState({
    ...initialAppState(),
    cstText: { chooseProgram: "番組を選択してください", connecting: "接続中...", unstableSignal: "不安定" },
  });
});
afterEach(() => {
  logic = null;
  PlayerWarmup.drop();
  vi.restoreAllMocks();
});

test("the remembered channel's player started at start-up is taken over, not started again", async () => {
  // Started before the screen mounts, so that a warm player already exists when the remembered
  // channel loads.
  PlayerWarmup.start(clip);
  const take = vi.spyOn(PlayerWarmup, "take");
  const created = vi.spyOn(VideoController.prototype, "initialize");
  const screen = await showScreen(390, 844, {
    // The text "1" passes the digit check in `setIdOld`, becomes `currentNewsId` and is loaded
    // without a tap.
    getValueByKey: async (key) => (key === "chossenNewsId" ? "1" : ""),
  });
  await expect.poll(() => q('[data-player-area="video"] video')).not.toBeNull();
  await expect.poll(() => q("[data-vertical-view]")).not.toBeNull();
  expect(take.mock.results[0]?.value).toBeInstanceOf(VideoController);
  // Counts distinct controllers, not calls: a second `initialize` on the warm player would pass,
  // while a second controller would make the set's size 2.
  expect(new Set(created.mock.contexts).size).toBe(1);
  // Closed here: the screen's look-ahead, disposed when it closes, would drop the next test's warm player.
  await screen.unmount();
});

test("while such a player loads, the lists wait for the first load to rest, for 2 s at most", async () => {
  // The hold's 2 s pass on a fake clock, so a loaded machine cannot outrun them.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  try {
    PlayerWarmup.start(clip);
    await showScreen(390, 844, {
      getValueByKey: async (key) => (key === "chossenNewsId" ? "1" : ""),
      // A link that never comes: the first load never rests on its own.
      getNewsLink: () => new Promise<string>(() => undefined),
    });
    // 1,900 ms stays short of `PICTURES_HELD_MS`, and the next 100 ms reach exactly 2,000, where
    // `initData` ends the first load although the link is still pending.
    await vi.advanceTimersByTimeAsync(1_900);
    expect(q("[data-vertical-view]")).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    await expect.poll(() => q("[data-vertical-view]")).not.toBeNull();
  } finally {
    vi.useRealTimers();
  }
});

test("portrait: the option panel's pages, the schedule button of a channel without schedule, and the player untouchable", async () => {
  const screen = await showScreen(390, 844);
  expect(q("[data-player-area]")).toBeNull();
  await page.elementLocator(q('[data-vertical-view] [data-news-id="1"]')!).click();
  await expect.poll(() => q('[data-player-area="video"] video')).not.toBeNull();

  await button("チャンネル情報").click();
  // A title that differs from the name is followed by two spaces and the name in brackets; channel
  // 2, where both are "Same", shows the title alone.
  expect(q('[data-option-panel="0"]')?.textContent).toBe("局1  (Ch 1)一の説明");
  await button("番組表").click();
  expect(q("[data-option-panel]")?.dataset.optionPanel).toBe("4");

  await choose(2);
  await button("チャンネル情報").click();
  expect(q('[data-option-panel="0"]')?.textContent).toBe("Same二の説明");
  // No schedule key: drawn black, and pressing it changes nothing.
  expect(q('[aria-label="番組表"]')?.style.color).toBe("rgb(0, 0, 0)");
  await button("番組表").click();
  expect(q("[data-option-panel]")?.dataset.optionPanel).toBe("0");
  await button("チャンネル一覧").click();
  expect(q("[data-option-panel]")).toBeNull();

  // A tap on the picture lands on the screen's own layer, never on the player's controls.
  const controls = () => q("[data-player-area] [data-player-state] button")?.parentElement;
  expect(controls()?.hidden).toBe(true);
  await page.elementLocator(q("[data-player-area]")!).click();
  expect(controls()?.hidden).toBe(true);

  // Kept before the unmount, because afterwards a query could no longer find the element to check
  // that it left the page.
  const video = q("[data-player-area] video")!;
  await screen.unmount();
  expect(video.isConnected).toBe(false);
  expect(appState.getState().playerController).toBeNull();
});

test("a stream being started lies over the loading view, and its player then shows that very element where it lies", async () => {
  // The promise's executor runs at once, so `ready` is assigned before anything can call it, which
  // is what the `!` tells the compiler.
  let ready!: () => void;
  const held = new Promise<void>((resolve) => {
    ready = resolve;
  });
  await showScreen(390, 844, {
    createVideo: (link) => {
      const video = new VideoController(link);
      const initialize = video.initialize.bind(video);
      // The real start still runs and the element loads, but its completion is withheld until
      // `ready()`, which keeps the screen in its waiting state for as long as the test needs.
      video.initialize = () => initialize().then(() => held);
      return video;
    },
  });
  // `choose` cannot be used here: it waits for the "video" area, which appears only after
  // `ready()`.
  appState.setState({ currentNewsId: 1 });
  logic?.loadData();
  await expect.poll(() => q('[data-player-area="waiting"] video')).not.toBeNull();
  const video = q('[data-player-area="waiting"] video') as HTMLVideoElement;
  const slot = video.parentElement;
  expect(q("[data-player-area] [data-loading]")).not.toBeNull();
  // Decoded on the page, so its first frame is drawn over the loading view the moment it exists.
  await expect.poll(() => video.readyState).toBeGreaterThanOrEqual(HTMLMediaElement.HAVE_CURRENT_DATA);
  ready();
  await expect.poll(() => q('[data-player-area="video"] video')).toBe(video);
  expect(q("[data-player-area] [data-loading]")).toBeNull();
  // Never moved: the player's layers are drawn over the slot it started in.
  expect(video.parentElement).toBe(slot);
  expect(q("[data-player-area] [data-player-state]")).not.toBeNull();
});

test("picture-in-picture in a browser leaves the page usable: the lists and buttons stay and take taps", async () => {
  await showScreen(390, 844);
  await choose(1);
  document.dispatchEvent(new Event("enterpictureinpicture"));
  // A fixed wait, because nothing is expected to change: a poll would pass at once, before the
  // screen had time to react to the event.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(q("[data-vertical-view]")).not.toBeNull();
  expect(q("[data-menu-play]")).not.toBeNull();
  const row = q('[data-vertical-view] [data-news-id="2"]')!;
  expect(row.getBoundingClientRect().height).toBeGreaterThan(0);
  await page.elementLocator(row).click();
  await expect.poll(() => appState.getState().currentNewsId).toBe(2);
  document.dispatchEvent(new Event("leavepictureinpicture"));
});

test("where the shell shrinks the whole app into the small window, only the player area is left", async () => {
  // A static flag shared by all tests, hence the reset in `finally` even when an assertion fails.
  Pip.shrinksApp = true;
  try {
    await showScreen(390, 844);
    await choose(1);
    expect(q("[data-vertical-view]")).not.toBeNull();
    document.dispatchEvent(new Event("enterpictureinpicture"));
    await expect.poll(() => q("[data-vertical-view]")).toBeNull();
    expect(q("[data-menu-play]")).toBeNull();
    expect(q('[data-player-area="video"]')).not.toBeNull();
    document.dispatchEvent(new Event("leavepictureinpicture"));
    await expect.poll(() => q("[data-menu-play]")).not.toBeNull();
  } finally {
    Pip.shrinksApp = false;
  }
});

test("landscape: the volume panel stands upright in the overlay and its slider sets the volume", async () => {
  await showScreen(1000, 600);
  expect(q("[data-overlay]")?.dataset.overlay).toBe("shown");
  expect(q("[data-player-area]")?.textContent).toBe("番組を選択してください");
  await choose(1);
  // The overlay hides once a channel plays, so the tap on the catcher has to bring it back before
  // its volume button can be pressed.
  await expect.poll(() => q("[data-overlay]")?.dataset.overlay).toBe("hidden");
  await page.elementLocator(q("[data-overlay-catcher]")!).click();
  await button("音量と明るさ").click();

  const slider = page.getByRole("slider", { name: "音量" });
  const box = slider.element().getBoundingClientRect();
  expect(box.height).toBeGreaterThan(box.width * 4);
  // Dragged to the bottom end: silence, and a mute request for the YouTube player.
  await slider.click({ position: { x: box.width / 2, y: box.height - 1 } });
  const video = q("[data-player-area] video") as HTMLVideoElement;
  await expect.poll(() => video.volume).toBe(0);
  expect(appState.getState().muteState).toBe(1);
});

test("the sleep timer pauses a YouTube channel too, and it stays paused in the foreground", async () => {
  const calls: string[] = [];
  vi.spyOn(AppData, "getConfigs").mockResolvedValue();
  // Replaced by plain assignment, which `vi.restoreAllMocks` does not undo, so the original is
  // kept and put back in `finally`.
  const create = YoutubeSurfaces.create;
  YoutubeSurfaces.create = () => ({ load: () => {}, callMethod: (s) => calls.push(s), dispose: () => {} });
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  try {
    await showScreen(1000, 600, {
      getNewsLink: async () => "https://www.youtube.com/watch?v=Vel_une-001",
      // Every time counts as past, so only the empty `turnOffTime` holds the timer back until the
      // test sets one.
      isPast: () => true,
    });
    appState.setState({ currentNewsId: 1 });
    logic?.loadData();
    await expect.poll(() => q('[data-player-area="youtube"]')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([]);
    appState.setState({ turnOffTime: "2000-01-01 00:00:00" });
    // One `POLL_MS` round: the poll finds the time, clears it and sets `playing` to false. As the
    // time is now empty, later rounds do not pause again.
    await vi.advanceTimersByTimeAsync(2_000);
    await expect.poll(() => calls).toEqual(["pause()"]);
    document.dispatchEvent(new Event("visibilitychange"));
    expect(calls).toEqual(["pause()"]);
  } finally {
    vi.useRealTimers();
    YoutubeSurfaces.create = create;
  }
});

test("keys go to a focused text field and to a dialog over the screen first; back closes the channel menu", async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  const exit = vi.fn();
  SystemBack.setExitHandler(exit);
  const uninstall = SystemBack.install();
  AppNavigator.reset({ name: "/home", screen: null });
  const press = async (key: string, target: Element = document.body) => {
    target.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
    // Lets `REMOTE_BUSY_MS` run out after each key; without it `tabRemote` would drop the next
    // press and the checks that nothing happened would prove little.
    await vi.advanceTimersByTimeAsync(1_000);
  };
  const current = () => appState.getState().currentNewsId;
  try {
    await showScreen(1000, 600, {}, AppNavigator.stack[0]!.id);
    await choose(1);

    // Not awaited, since the dialog has to stay open while the keys are pressed. Had they reached
    // the screen, the right arrow would have moved to channel 2 and Enter would have toggled the
    // menu.
    void AppNavigator.openOverlay(<div />);
    await press("ArrowRight");
    await press("Enter");
    expect(current()).toBe(1);
    expect(logic?.view.isShowMenu).toBe(false);
    AppNavigator.pop();

    const field = document.createElement("input");
    document.body.append(field);
    field.focus();
    await press("ArrowRight", field);
    await press("ArrowUp", field);
    await press("Backspace", field);
    field.remove();
    expect(current()).toBe(1);
    expect(logic?.view.isShowMenu).toBe(false);

    // With the menu hidden, `alignFocus` first puts the highlight on the playing channel, index 0,
    // and the step of 1 then selects index 1, which is id 2.
    await press("ArrowRight");
    expect(current()).toBe(2);

    for (const back of ["Escape", "Backspace"]) {
      // With the menu hidden, up only opens it and does not change the channel; the back key that
      // follows is used up by closing it, so the exit handler stays uncalled.
      await press("ArrowUp");
      expect(logic?.view.isShowMenu).toBe(true);
      await press(back);
      expect(logic?.view.isShowMenu).toBe(false);
    }
    expect(exit).not.toHaveBeenCalled();
    await press("Escape");
    expect(exit).toHaveBeenCalledTimes(1);
  } finally {
    uninstall();
    SystemBack.setExitHandler(null);
    vi.useRealTimers();
  }
});

test("the direct stream pauses when the page is hidden and plays again when it is shown, unless paused before", async () => {
  let state: DocumentVisibilityState = "visible";
  // `visibilityState` is read-only, so its getter is mocked to return `state`; `turn` changes that
  // value before firing the event, as listeners read it while handling it.
  const visibility = vi.spyOn(document, "visibilityState", "get").mockImplementation(() => state);
  const turn = (next: DocumentVisibilityState) => {
    state = next;
    document.dispatchEvent(new Event("visibilitychange"));
  };
  try {
    await showScreen(390, 844);
    await choose(1);
    const video = q('[data-player-area="video"] video') as HTMLVideoElement;
    await expect.poll(() => video.paused).toBe(false);
    turn("hidden");
    expect(video.paused).toBe(true);
    turn("visible");
    await expect.poll(() => video.paused).toBe(false);

    // A pause by the user, unlike the one made by hiding the page, has to survive the next hide
    // and show.
    logic?.playPausePortrait();
    await expect.poll(() => video.paused).toBe(true);
    turn("hidden");
    turn("visible");
    // Playing again would have shown at once: play() leaves the element unpaused as it returns.
    expect(video.paused).toBe(true);
  } finally {
    visibility.mockRestore();
  }
});
