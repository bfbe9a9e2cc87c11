/*
 * Checks how an ad interrupts a playing channel and when it can be closed, by tap on a phone and
 * by remote key on a TV. Both tests bring a channel on screen through playing, wait for the ad,
 * try to get past it too early, and then step the page's clock until closing is allowed.
 * Afterwards the same channel must be playing again.
 */
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { PHONE, TV, until, useSystem } from "./harness.ts";
import { adShown, channelOnScreen } from "./screen.ts";

const sys = useSystem({ per: "test", showAds: true });

const playerPaused = (page: Page) =>
  page.locator("[data-player-area] video").evaluate((video: HTMLVideoElement) => video.paused);

/** A fresh installation with a channel playing; the pacing loop's first round is a minute away. */
async function playing(viewport: { width: number; height: number }, list: string, newsId: number) {
  const { page } = await sys.page(viewport);
  // Installed before the page loads, so that the app's timers run on the clock that runFor moves
  // forward.
  await page.clock.install();
  await page.goto(sys.url);
  await page.getByRole("button", { name: "ACCEPT & CONTINUE" }).click();
  await page.locator('[data-route="/home"][data-phase="shown"]').waitFor();
  await page.locator(`${list} [data-news-id="${newsId}"]`).click();
  await until(() => channelOnScreen(page)).toBe(newsId);
  return page;
}

test("a loop ad pauses the playing channel, can be closed by a tap once allowed, and the channel plays again", async () => {
  await sys.start();
  const page = await playing(PHONE, "[data-vertical-view]", 2);
  const ad = await adShown(page);
  expect(await ad.getAttribute("data-house-ad")).toBe("interstitial");
  expect(await ad.getByText("広告", { exact: true }).count()).toBe(1);
  expect(await playerPaused(page)).toBe(true);
  // A picture that failed to load has a natural width of 0.
  expect(await ad.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // Not closable yet: there is no close button, and a tap on the ad does nothing.
  await page.mouse.click(PHONE.width / 2, PHONE.height / 2);
  expect(await ad.count()).toBe(1);
  expect(await ad.locator("[data-ad-wait]").count()).toBe(1);
  expect(await ad.getByRole("button").count()).toBe(0);
  await page.clock.runFor(5_000);
  await ad.getByRole("button", { name: "広告を閉じる" }).click();
  await until(() => ad.count()).toBe(0);
  // Waited for separately, since playback may resume a moment after the ad has gone.
  await until(() => playerPaused(page)).toBe(false);
  expect(await channelOnScreen(page)).toBe(2);
  expect(await sys.query("SELECT allowed FROM ads_check")).toEqual([{ allowed: 1 }]);
  expect(await sys.query("SELECT kind FROM ad_request")).toEqual([{ kind: "interstitial" }]);
});

test("on a TV no remote key gets past the ad before it may be closed; then OK closes it", async () => {
  await sys.start();
  const page = await playing(TV, '[data-list="ng"]', 6);
  const ad = await adShown(page);
  expect(await playerPaused(page)).toBe(true);

  // Before closing is allowed neither a zap nor OK nor back gets through.
  for (const key of ["ArrowRight", "Enter", "Escape"]) {
    // Three keys with a second after each: the ad must still stand after about three seconds.
    await page.keyboard.press(key);
    await page.clock.runFor(1_000);
    expect(await ad.count(), key).toBe(1);
  }
  expect(await playerPaused(page)).toBe(true);

  await page.clock.runFor(5_000);
  const close = ad.getByRole("button", { name: "広告を閉じる" });
  // The button must take the focus unaided, because OK acts on the focused element.
  await until(() => close.evaluate((button) => button === document.activeElement)).toBe(true);
  expect(await close.evaluate((button) => getComputedStyle(button).outlineWidth)).toBe("3px");
  await page.keyboard.press("Enter");
  await until(() => ad.count()).toBe(0);
  await until(() => playerPaused(page)).toBe(false);
  // Still channel 6, so the early ArrowRight was not carried out later.
  expect(await channelOnScreen(page)).toBe(6);
});
