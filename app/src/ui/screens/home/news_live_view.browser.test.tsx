import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../../../theme.css";
import { PlayerWarmup, VideoController } from "../../../core/player/index.ts";
import { appState, initialAppState } from "../../../core/state.ts";
import { dataState, initialDataState } from "../../../data/data_state.ts";
import { NewsLive } from "../../../data/models/news_live.ts";
import { StartupLookahead } from "../splash/lookahead.ts";
import { type AppLiveDeps, type AppLiveLogic, createLiveLogic, LiveScreen } from "./news_live_view.tsx";

const clip = new URL("/src/core/player/__fixtures__/clip.mp4", location.href).href;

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

let logic: AppLiveLogic | null = null;

async function showScreen(width: number, height: number, overrides: Partial<AppLiveDeps> = {}) {
  await page.viewport(width, height);
  // What the start-up loaded ahead: the warm player, when a test started one.
  const lookahead = new StartupLookahead(PlayerWarmup);
  const screen = await render(
    <LiveScreen
      lookahead={lookahead}
      create={() => {
        logic = createLiveLogic(
          {
            getNewsLink: async (newsId) => (newsId === 0 ? "" : clip),
            updateView: vi.fn(async () => {}),
            updateLinkView: vi.fn(async () => {}),
            changeFavorite: vi.fn(async () => {}),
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
    />,
  );
  return screen;
}

async function choose(id: number) {
  appState.setState({ currentNewsId: id });
  logic?.loadData();
  await expect.poll(() => document.querySelector('[data-player-area="video"] video')).not.toBeNull();
}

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
  PlayerWarmup.start(clip);
  const take = vi.spyOn(PlayerWarmup, "take");
  const created = vi.spyOn(VideoController.prototype, "initialize");
  const screen = await showScreen(390, 844, {
    getValueByKey: async (key) => (key === "chossenNewsId" ? "1" : ""),
  });
  await expect.poll(() => q('[data-player-area="video"] video')).not.toBeNull();
  await expect.poll(() => q("[data-vertical-view]")).not.toBeNull();
  expect(take.mock.results[0]?.value).toBeInstanceOf(VideoController);
  expect(new Set(created.mock.contexts).size).toBe(1);
  // Closed here: the screen's look-ahead, disposed when it closes, would drop the next test's warm player.
  await screen.unmount();
});

test("while such a player loads, the lists wait for the first load to rest, for 2 s at most", async () => {
  PlayerWarmup.start(clip);
  await showScreen(390, 844, {
    getValueByKey: async (key) => (key === "chossenNewsId" ? "1" : ""),
    // A link that never comes: the first load never rests on its own.
    getNewsLink: () => new Promise<string>(() => undefined),
  });
  // Well inside the 2 s, even on a loaded machine: the lists are still held.
  await new Promise((r) => setTimeout(r, 300));
  expect(q("[data-vertical-view]")).toBeNull();
  await expect.poll(() => q("[data-vertical-view]"), { timeout: 5000 }).not.toBeNull();
});

test("portrait: the option panel's pages, the schedule button of a channel without schedule, and the player untouchable", async () => {
  const screen = await showScreen(390, 844);
  expect(q("[data-player-area]")).toBeNull();
  await page.elementLocator(q('[data-vertical-view] [data-news-id="1"]')!).click();
  await expect.poll(() => q('[data-player-area="video"] video')).not.toBeNull();

  await button("チャンネル情報").click();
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

  const video = q("[data-player-area] video")!;
  await screen.unmount();
  expect(video.isConnected).toBe(false);
  expect(appState.getState().playerController).toBeNull();
});

test("a stream being started lies over the loading view, and its player then shows that very element", async () => {
  let ready!: () => void;
  const held = new Promise<void>((resolve) => {
    ready = resolve;
  });
  await showScreen(390, 844, {
    createVideo: (link) => {
      const video = new VideoController(link);
      const initialize = video.initialize.bind(video);
      video.initialize = () => initialize().then(() => held);
      return video;
    },
  });
  appState.setState({ currentNewsId: 1 });
  logic?.loadData();
  await expect.poll(() => q('[data-player-area="waiting"] video')).not.toBeNull();
  const video = q('[data-player-area="waiting"] video') as HTMLVideoElement;
  expect(q("[data-player-area] [data-loading]")).not.toBeNull();
  // Decoded on the page, so its first frame is drawn over the loading view the moment it exists.
  await expect.poll(() => video.readyState).toBeGreaterThanOrEqual(HTMLMediaElement.HAVE_CURRENT_DATA);
  ready();
  await expect.poll(() => q('[data-player-area="video"] video')).toBe(video);
  expect(q("[data-player-area] [data-loading]")).toBeNull();
});

test("picture-in-picture leaves only the player area, and leaving it brings the rest back", async () => {
  await showScreen(390, 844);
  await choose(1);
  expect(q("[data-vertical-view]")).not.toBeNull();
  document.dispatchEvent(new Event("enterpictureinpicture"));
  await expect.poll(() => q("[data-vertical-view]")).toBeNull();
  expect(q("[data-menu-play]")).toBeNull();
  expect(q('[data-player-area="video"]')).not.toBeNull();
  document.dispatchEvent(new Event("leavepictureinpicture"));
  await expect.poll(() => q("[data-menu-play]")).not.toBeNull();
});

test("landscape: the volume panel stands upright in the overlay and its slider sets the volume", async () => {
  await showScreen(1000, 600);
  expect(q("[data-overlay]")?.dataset.overlay).toBe("shown");
  expect(q("[data-player-area]")?.textContent).toBe("番組を選択してください");
  await choose(1);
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
