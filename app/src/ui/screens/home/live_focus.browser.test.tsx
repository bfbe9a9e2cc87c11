import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { SystemBack } from "../../../core/back.ts";
import { PlayerWarmup } from "../../../core/player/index.ts";
import { appState, initialAppState } from "../../../core/state.ts";
import { dataState, initialDataState } from "../../../data/data_state.ts";
import { NewsLive } from "../../../data/models/news_live.ts";
import { Schedule } from "../../../data/models/schedule.ts";
import { MirevaApp } from "../../../main.tsx";
import { AppNavigator } from "../../../routes.ts";
import { LiveScreen } from "./news_live_view.tsx";
import { type AppLiveLogic, createLiveLogic } from "./news_live_wiring.ts";

// The back action acts on the navigator, as the app wires it.
SystemBack.connect({
  top: () => AppNavigator.stack.at(-1),
  close: (id) => AppNavigator.close(id),
  pop: () => AppNavigator.pop(),
});

const clip = new URL("/src/core/player/__fixtures__/clip.mp4", location.href).href;
const channels = Array.from({ length: 6 }, (_, i) =>
  NewsLive.fromMap({
    id: i + 1,
    title: `局${i + 1}`,
    name: `Ch ${i + 1}`,
    categoryName: i < 3 ? "A" : "B",
    // Channel 4 has a schedule.
    scheduleKey: i === 3 ? "k4" : "",
  }),
);
const getSchedules = vi.fn(async (_newsId: number) => [
  Schedule.fromMap({ showNow: 1, startHourView: "20:00", endHourView: "21:00", title: "夜のニュース" }),
  Schedule.fromMap({ showNow: 2, startHourView: "21:00", endHourView: "22:00", title: "天気予報" }),
]);

let logic: AppLiveLogic | null = null;
const changeFavorite = vi.fn(async () => true);

/** What has the focus: a button's label, a channel row's id, or "picture". */
function focused(): string {
  const el = document.activeElement as HTMLElement | null;
  if (!el) return "";
  if (el.dataset.picture !== undefined) return "picture";
  if (el.dataset.newsId) return `row ${el.dataset.newsId}`;
  return el.getAttribute("aria-label") ?? el.textContent ?? "";
}
const press = (key: string) => userEvent.keyboard(`{${key}}`);
const overlay = () => document.querySelector<HTMLElement>("[data-overlay]")?.dataset.overlay;

beforeEach(async () => {
  dataState.setState({ ...initialDataState(), newss: channels });
  appState.setState({ ...initialAppState(), cstText: {} });
  await page.viewport(1280, 720);
  AppNavigator.reset({
    name: "/home",
    screen: (
      <LiveScreen
        getSchedules={getSchedules}
        create={() => {
          logic = createLiveLogic({
            getNewsLink: async () => clip,
            updateView: async () => {},
            updateLinkView: async () => {},
            changeFavorite,
            getValueByKey: async (key) => (key === "chossenNewsId" ? "2" : ""),
            updateConfig: async () => {},
            saveConfig: async () => {},
            keepAwake: () => {},
          });
          return logic;
        }}
      />
    ),
  });
  await render(<MirevaApp />);
  await expect.poll(() => document.querySelector('[data-player-area="video"] video')).not.toBeNull();
});
afterEach(() => {
  logic = null;
  PlayerWarmup.drop();
  changeFavorite.mockClear();
  getSchedules.mockClear();
});

const banner = () => document.querySelector<HTMLElement>("[data-banner]");

test("a zap shows the channel banner with its number, name and programmes; a key hides it, and it never lies over the menu", async () => {
  await expect.poll(focused).toBe("picture");
  // The first right plays the channel after the playing one (channel 2, remembered).
  await press("ArrowRight");
  await expect.poll(() => banner()?.dataset.banner).toBe("3");
  expect(banner()?.textContent).toBe("3局3");
  expect(getSchedules).not.toHaveBeenCalled();

  // Any key hides it; a second of the remote's busy time later, the next zap shows the next one,
  // and its programmes once its picture is on screen.
  await press("Shift");
  await expect.poll(banner).toBeNull();
  await new Promise((r) => setTimeout(r, 1100));
  await press("ArrowRight");
  await expect.poll(() => banner()?.textContent).toBe("4局4放送中20:00–21:00夜のニュース次21:00天気予報");
  expect(getSchedules).toHaveBeenCalledWith(4);
  expect(document.querySelector('[data-player-area="video"] video')).not.toBeNull();

  // The menu hides it.
  await new Promise((r) => setTimeout(r, 1100));
  await press("ArrowUp");
  await expect.poll(() => logic?.view.isShowMenu).toBe(true);
  expect(banner()).toBeNull();
});

test("the picture keeps the remote keys; the menu key moves the focus through the bar, side buttons and list, and back returns it", async () => {
  await expect.poll(focused).toBe("picture");
  // The picture's own keys: Up opens the channel menu and the arrows move no focus.
  await press("ArrowUp");
  await expect.poll(() => logic?.view.isShowMenu).toBe(true);
  expect(focused()).toBe("picture");
  expect(overlay()).toBe("shown");

  await press("ContextMenu");
  await expect.poll(focused).toBe("一時停止");
  expect(logic?.view.isShowMenu).toBe(false);
  expect(overlay()).toBe("shown");

  // Up the side column, into the bar and along it, back down, and left into the list, which is
  // entered at the channel the menu's highlight is on.
  for (const [key, to] of [
    ["ArrowUp", "ピクチャー・イン・ピクチャー"],
    ["ArrowUp", "お気に入り"],
    ["ArrowUp", "検索"],
    ["ArrowLeft", "設定"],
    ["ArrowLeft", "番組"],
    ["ArrowDown", "お気に入り"],
    ["ArrowLeft", "row 2"],
    ["ArrowDown", "row 3"],
  ] as const) {
    await press(key);
    await expect.poll(focused).toBe(to);
  }
  // The focused row follows as the remote's highlight, and OK plays it.
  expect(appState.getState().focusIndex).toBe(2);
  await press("Enter");
  await expect.poll(() => logic?.view.newsLive.id).toBe(3);
  await expect.poll(() => document.querySelector('[data-player-area="video"] video')).not.toBeNull();

  // Right from the list reaches the side buttons; OK there toggles the favourite.
  await press("ArrowRight");
  await expect
    .poll(focused)
    .toMatch(/お気に入り|ピクチャー・イン・ピクチャー|一時停止|音量と明るさ|全画面を終了/);
  for (let i = 0; i < 4 && focused() !== "お気に入り"; i++) await press("ArrowUp");
  await press("Enter");
  await expect.poll(() => changeFavorite).toHaveBeenCalledWith([3], [1]);

  // Back: the focus returns to the picture and the overlay closes; Right zaps again.
  await press("Escape");
  await expect.poll(focused).toBe("picture");
  await expect.poll(overlay).toBe("hidden");
  await new Promise((r) => setTimeout(r, 1100));
  await press("ArrowRight");
  await expect.poll(() => logic?.view.newsLive.id).not.toBe(3);
});

test("a dialog over the screen keeps the remote keys from the channel", async () => {
  await expect.poll(focused).toBe("picture");
  const { appDialog } = await import("../../widgets/dialog.tsx");
  void appDialog.showDialogNoti("お知らせ");
  await expect.poll(focused).toBe("同意");
  const before = logic?.view.newsLive.id;
  await press("ArrowRight");
  await press("ArrowUp");
  expect(logic?.view.isShowMenu).toBe(false);
  expect(logic?.view.newsLive.id).toBe(before);
  await press("Enter");
  await expect.poll(focused).toBe("picture");
});
