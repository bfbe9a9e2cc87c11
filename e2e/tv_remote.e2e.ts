import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { TV, until, useSystem } from "./harness.ts";
import { channelOnScreen, currentNewsId, demoChannels } from "./screen.ts";

const sys = useSystem();

/** What has the focus: "picture", a channel row as "row <id>", or a control's label. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return "";
    if (el.dataset.picture !== undefined) return "picture";
    if (el.dataset.newsId) return `row ${el.dataset.newsId}`;
    return el.getAttribute("aria-label") ?? el.textContent ?? "";
  });

const title = (id: number) =>
  (demoChannels.find((c) => c.id === id) as { title?: string } | undefined)?.title;

test("a TV remote alone: zap with the banner, then search, settings, favourite and pause from the controls", async () => {
  const { context, page } = await sys.page(TV);
  await page.clock.install();
  const press = async (key: string) => {
    await page.keyboard.press(key);
  };
  /** Presses `key` and waits until the focus is on `to`. */
  const move = async (key: string, to: string) => {
    await press(key);
    await until(() => focused(page)).toBe(to);
  };

  await page.goto(sys.url);
  await page.locator('[data-splash="terms"]').waitFor();
  // A remote key on the terms page means a TV: the app goes home.
  await press("ArrowDown");
  await page.locator('[data-route="/home"][data-phase="shown"]').waitFor();
  await until(() => focused(page)).toBe("picture");

  // A zap plays a channel, and the banner names it.
  await press("ArrowRight");
  await until(() => channelOnScreen(page)).not.toBeNull();
  const playing = await currentNewsId(page);
  await until(() => page.locator("[data-banner]").textContent()).toContain(title(playing));

  // A long OK brings the focus to the controls, on play/pause; OK pauses and resumes.
  await page.clock.runFor(1_100);
  await page.keyboard.down("Enter");
  await page.clock.runFor(1_000);
  await page.keyboard.down("Enter");
  await page.keyboard.up("Enter");
  await until(() => focused(page)).toBe("一時停止");
  expect(await page.locator("[data-banner]").count()).toBe(0);
  await move("Enter", "再生");
  expect(await page.locator("[data-player-area] video").evaluate((v: HTMLVideoElement) => v.paused)).toBe(
    true,
  );
  await move("Enter", "一時停止");
  await until(() => channelOnScreen(page)).toBe(playing);

  // The favourite, two up.
  await move("ArrowUp", "ピクチャー・イン・ピクチャー");
  await move("ArrowUp", "お気に入り");
  await press("Enter");
  await until(() => page.locator('[aria-label="お気に入り"]').getAttribute("aria-pressed")).toBe("true");

  // Search, above it: type a name, go down to the result and play it. That channel cannot
  // play: it says so within about 15 s while it is tried again behind the text.
  await move("ArrowUp", "検索");
  await press("Enter");
  await until(() => page.evaluate(() => document.activeElement?.tagName)).toBe("INPUT");
  await page.keyboard.type("kasumi");
  await move("ArrowDown", "row 5");
  await press("Enter");
  await until(() => currentNewsId(page)).toBe(5);
  const text = page.locator("[data-unavailable]");
  let seconds = 0;
  while (seconds < 15 && (await text.count()) === 0) {
    await page.clock.runFor(1_000);
    seconds += 1;
    // The page's own work between the clock's steps (the link request, the stream's failure).
    await page.waitForLoadState("domcontentloaded");
    await until(() => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(true))))).toBe(
      true,
    );
  }
  await text.waitFor({ timeout: 1_000 });
  expect(await text.textContent()).toContain("かすみテレビ");
  expect(await text.textContent()).toContain("ただいまご覧いただけません");

  // Back closes the search, back again returns the focus to the picture and closes the overlay.
  await press("Escape");
  await until(() => page.locator("[data-search]").count()).toBe(0);
  await move("Escape", "picture");
  await until(() => page.locator("[data-overlay]").getAttribute("data-overlay")).toBe("hidden");

  // The settings sheet: opened from the bar, closed by back, the focus back on its button.
  await press("ContextMenu");
  await until(() => focused(page)).toBe("再生");
  await move("ArrowUp", "ピクチャー・イン・ピクチャー");
  await move("ArrowUp", "お気に入り");
  await move("ArrowUp", "検索");
  await move("ArrowLeft", "設定");
  await press("Enter");
  await page.locator("[data-settings-popup]").waitFor();
  // The sheet has the focus.
  await until(() =>
    page.evaluate(() => document.activeElement?.closest("[data-settings-popup]") !== null),
  ).toBe(true);
  await press("Escape");
  await until(() => page.locator("[data-settings-popup]").count()).toBe(0);
  await until(() => focused(page)).toBe("設定");
  await context.close();
});
