import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { TV, until, useSystem } from "./harness.ts";
import { adShown, channelOnScreen, currentNewsId } from "./screen.ts";

const sys = useSystem({ per: "test" });

/**
 * What has the focus: "" when nothing does (the body), "hidden" when it is on an element that
 * cannot be seen, else "picture", "row <id>" for a channel row, "show <id>" for a show, or a
 * control's label.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return "";
    const box = el.getBoundingClientRect();
    const seen =
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
      box.width > 0 &&
      box.height > 0 &&
      box.right > 0 &&
      box.bottom > 0 &&
      box.left < innerWidth &&
      box.top < innerHeight &&
      el.closest("[inert]") === null;
    if (!seen) return "hidden";
    if (el.dataset.picture !== undefined) return "picture";
    if (el.dataset.newsId) return `row ${el.dataset.newsId}`;
    if (el.dataset.showRow) return `show ${el.dataset.showRow}`;
    if (el.dataset.scheduleLabel !== undefined)
      return `programme ${el.closest<HTMLElement>("[data-schedule-row]")?.dataset.showNow}`;
    return el.getAttribute("aria-label") || (el.textContent ?? "").trim().slice(0, 20) || el.tagName;
  });

/**
 * A remote in the hand: every key is followed by a look at the focus, which must settle on a
 * control that can be seen (never the body, never a hidden element).
 */
function remote(page: Page) {
  const settled = async (key: string) => {
    await until(() => focused(page), { what: `a visible focus after ${key}`, timeout: 5_000 }).not.toMatch(
      /^(|hidden)$/,
    );
    // It is there again once the change the key made has been drawn (a sheet fading in).
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await until(() => focused(page), {
      what: `a visible focus once ${key} is drawn`,
      timeout: 5_000,
    }).not.toMatch(/^(|hidden)$/);
    return focused(page);
  };
  return {
    /** Presses `key`; with `to`, waits until the focus is there. */
    async press(key: string, to?: string | RegExp) {
      await page.keyboard.press(key);
      if (to !== undefined)
        await until(() => focused(page), { what: `the focus on ${to} after ${key}` }).toMatch(
          typeof to === "string" ? new RegExp(`^${to.replace(/[()[\]]/g, "\\$&")}$`) : to,
        );
      return settled(key);
    },
    /** Presses `key` until the focus is on `to`, at most `times` times. */
    async pressUntil(key: string, to: string | RegExp, times = 20) {
      const match = (f: string) => (typeof to === "string" ? f === to : to.test(f));
      for (let i = 0; i < times; i++) {
        if (match(await focused(page))) return;
        await page.keyboard.press(key);
        await settled(key);
      }
      expect(await focused(page)).toMatch(typeof to === "string" ? new RegExp(`^${to}$`) : to);
    },
    settled,
  };
}

const playerPaused = (page: Page) =>
  page.locator("[data-player-area] video").evaluate((video: HTMLVideoElement) => video.paused);

async function startOnTv(page: Page) {
  await page.goto(sys.url);
  await page.locator('[data-splash="terms"]').waitFor();
  // A remote key on the terms page means a TV: the app goes home.
  await page.keyboard.press("ArrowDown");
  await page.locator('[data-route="/home"][data-phase="shown"]').waitFor();
  await until(() => focused(page)).toBe("picture");
}

test("a TV remote alone: the overlay's list, the schedule and its bell, a held OK, search, the shows and the settings, with the focus always in sight", async () => {
  await sys.start();
  const { context, page } = await sys.page(TV);
  const keys = remote(page);
  await startOnTv(page);

  // The menu key opens the controls; the list is Left of the schedule-less side column. OK on a
  // channel row plays it, and the focus goes back to the picture as the overlay closes.
  await keys.press("ContextMenu", /^(再生|一時停止)$/);
  await keys.pressUntil("ArrowLeft", /^row \d+$/);
  await keys.pressUntil("ArrowUp", "row 1", 40);
  // Up from the first row: nothing lies above it in its column, so the focus stays.
  await keys.press("ArrowUp", "row 1");
  await keys.press("Enter");
  await until(() => channelOnScreen(page)).toBe(1);
  expect(await keys.settled("Enter")).toMatch(/^(picture|row 1)$/);

  // A held OK from the picture moves the focus to play/pause once, and presses nothing: the
  // channel keeps playing however long it is held.
  await keys.press("Escape", "picture");
  await until(() => playerPaused(page)).toBe(false);
  await page.keyboard.down("Enter");
  for (let i = 0; i < 30; i++) {
    await page.waitForTimeout(60);
    await page.keyboard.down("Enter");
  }
  await page.keyboard.up("Enter");
  await keys.settled("a held OK");
  expect(await focused(page)).toBe("一時停止");
  expect(await playerPaused(page)).toBe(false);
  // A short OK presses it.
  await keys.press("Enter", "再生");
  expect(await playerPaused(page)).toBe(true);
  await keys.press("Enter", "一時停止");

  // The schedule column lies between the list and the side buttons: its refresh button, rows
  // and bells are reached by the arrows, and OK on a bell sets the reminder.
  await keys.press("ArrowLeft", /^(番組表を更新|programme \d)$/);
  await keys.pressUntil("ArrowDown", "programme 2");
  await keys.press("ArrowRight", "リマインダーを設定");
  await keys.press("Enter", "リマインダーを解除");
  const bell = page.locator('[data-overlay] [data-bell="set"]');
  await until(() => bell.count()).toBe(1);
  await until(async () => (await sys.query("SELECT active FROM notification")).length).toBe(1);
  await keys.press("ArrowLeft", "programme 2");
  await keys.press("ArrowLeft", /^row \d+$/);

  // Search: the field, Down to the results, OK plays one (the focus goes to a visible control),
  // and back closes the bar with the focus on the search button.
  await keys.pressUntil(
    "ArrowRight",
    /^(お気に入り|ピクチャー・イン・ピクチャー|一時停止|音量と明るさ|全画面を終了)$/,
  );
  await keys.pressUntil("ArrowUp", "お気に入り");
  await keys.press("ArrowUp", "検索");
  await keys.press("Enter", "INPUT");
  await page.keyboard.type("kasumi");
  // The TV list drawn ahead, hidden, may still hold the same row for a moment as the search starts.
  await page.locator('[data-overlay] [data-news-id="5"]').first().waitFor();
  // As a user would: Down once the list shows the one match, not while it is still filtering.
  await until(() => page.locator("[data-overlay] [data-news-id]").count(), {
    what: "the search's one match",
  }).toBe(1);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await keys.press("ArrowDown", "row 5");
  await keys.press("Enter");
  await until(() => currentNewsId(page)).toBe(5);
  await keys.settled("OK on a result");
  // The overlay closed as the channel started: the menu key opens it again, with the bar still
  // searching; Up the side column reaches the bar.
  if ((await page.locator("[data-overlay]").getAttribute("data-overlay")) === "hidden")
    await keys.press("ContextMenu", /^(再生|一時停止)$/);
  await keys.pressUntil("ArrowUp", /^(戻る|INPUT|検索|クリア)$/);
  await keys.press("Escape");
  await until(() => page.locator("[data-search]").count()).toBe(0);
  expect(await keys.settled("back from the search")).toBe("検索");

  // The settings popup: opened with the focus on a control in sight, the language row and the
  // rows under it walked one at a time, closed by back onto its button.
  await keys.press("ArrowLeft", "設定");
  await keys.press("Enter");
  await page.locator("[data-settings-popup]").waitFor();
  await until(() =>
    page.evaluate(() => document.activeElement?.closest("[data-settings-popup]") !== null),
  ).toBe(true);
  await keys.settled("the popup opening");
  await keys.pressUntil("ArrowUp", "閉じる");
  await keys.press("ArrowDown", "English");
  await keys.press("ArrowLeft", "日本語");
  await keys.press("ArrowRight", "English");
  // Down from the language row: the first entry under it, no row skipped.
  await keys.press("ArrowDown");
  expect(
    await page.evaluate(
      () => document.activeElement === document.querySelector("[data-settings-popup] [data-settings-item]"),
    ),
  ).toBe(true);
  await keys.press("Escape", "設定");

  // The shows: OK on a show plays it and the focus stays in sight; back leaves the viewer with
  // the focus on the button that opened it.
  await keys.press("ArrowLeft", "番組");
  await keys.press("Enter");
  await page.locator("[data-show-view]").waitFor();
  await keys.settled("the viewer opening");
  await keys.press("ArrowDown", /^show \d+$/);
  await keys.press("ArrowDown", /^show \d+$/);
  await keys.press("Enter");
  await keys.press("Escape");
  await until(() => page.locator("[data-show-view]").count()).toBe(0);
  expect(await keys.settled("back from the viewer")).toBe("番組");
  await context.close();
});

test("a TV remote alone: back closes an ad with the focus back where it was", async () => {
  await sys.start({ showAds: true });
  const { context, page } = await sys.page(TV);
  await page.clock.install();
  const keys = remote(page);
  await startOnTv(page);
  await keys.press("ContextMenu", /^(再生|一時停止)$/);
  await keys.pressUntil("ArrowLeft", /^row \d+$/);
  await keys.press("Enter");
  await until(() => currentNewsId(page)).not.toBe(0);
  const before = await keys.settled("OK on a row");
  const ad = await adShown(page);
  // Once it may be closed, its close button has the focus.
  const close = ad.getByRole("button", { name: "広告を閉じる" });
  await until(async () => {
    await page.clock.runFor(500);
    return close.count();
  }).toBe(1);
  await until(() => focused(page)).toBe("広告を閉じる");
  await keys.press("Escape");
  await until(() => ad.count()).toBe(0);
  // Back where it was before the ad.
  expect(await keys.settled("back from the ad")).toBe(before);
  await context.close();
});
