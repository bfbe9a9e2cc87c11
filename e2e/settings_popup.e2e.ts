import type { Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { PHONE, type System, startSystem } from "./harness.ts";
import { channelOnScreen } from "./screen.ts";

let sys: System | undefined;
afterEach(async () => {
  await sys?.close();
  sys = undefined;
});

const until = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000 });

async function startApp(page: Page, url: string) {
  await page.goto(url);
  await page.getByRole("button", { name: "ACCEPT & CONTINUE" }).click();
  await homeShown(page);
}

const homeShown = (page: Page) => page.locator('[data-route="/home"][data-phase="shown"]').waitFor();

async function openPopup(page: Page) {
  await page.locator("[data-vertical-view]").getByRole("button", { name: "設定" }).click();
  await page.locator('[data-settings-popup="options"]').waitFor();
}

const popup = (page: Page) => page.locator("[data-settings-popup]");

/** The caption of channel 1's box in the portrait grid. */
const firstCaption = (page: Page) =>
  page.locator('[data-vertical-view] [data-news-id="1"]').first().innerText();

const appValue = <T>(page: Page, key: string) =>
  page.evaluate(
    (k) =>
      (
        window as unknown as { __velune: { appState: { getState(): Record<string, unknown> } } }
      ).__velune.appState.getState()[k],
    key,
  ) as Promise<T>;

test("the language buttons redraw the lists with names or titles, and the choice survives a reload", async () => {
  sys = await startSystem();
  const context = await sys.browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  await startApp(page, sys.url);
  await until(() => firstCaption(page)).toMatch(/青葉テレビ/);

  await openPopup(page);
  // Japanese is chosen on a fresh installation; a tap on it leaves the popup open.
  const japanese = popup(page).getByRole("button", { name: "日本語" });
  expect(await japanese.getAttribute("aria-pressed")).toBe("true");
  await japanese.click();
  expect(await popup(page).count()).toBe(1);

  await popup(page).getByRole("button", { name: "English" }).click();
  await until(() => popup(page).count()).toBe(0);
  await until(() => firstCaption(page)).toBe("Aoba TV General");

  await page.reload();
  await homeShown(page);
  await until(() => firstCaption(page)).toBe("Aoba TV General");
  await openPopup(page);
  expect(await popup(page).getByRole("button", { name: "English" }).getAttribute("aria-pressed")).toBe(
    "true",
  );
  await popup(page).getByRole("button", { name: "日本語" }).click();
  await until(() => firstCaption(page)).toMatch(/青葉テレビ/);
  expect(await appValue(page, "appLanguage")).toBe("0");
});

test("a sleep timer set a minute ahead pauses the playing channel within 2 s after it, and shows off after", async () => {
  sys = await startSystem();
  const context = await sys.browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  await page.clock.install();
  await startApp(page, sys.url);
  await page.locator('[data-vertical-view] [data-news-id="2"]').click();
  await until(() => channelOnScreen(page)).toBe(2);

  await openPopup(page);
  const row = popup(page).locator('[data-settings-item="turnOff"]');
  const toggle = row.getByRole("switch");
  expect(await toggle.getAttribute("aria-checked")).toBe("false");
  await toggle.click();
  const picker = page.locator("[data-date-picker]");
  await picker.waitFor();
  // The minute wheel, one step down: a minute after the picker opened.
  const opened = await page.evaluate(() => Date.now());
  await picker.locator('[data-wheel="minute"]').focus();
  await page.keyboard.press("ArrowDown");
  await picker.getByRole("button", { name: "同意" }).click();
  await until(() => picker.count()).toBe(0);

  const end = await appValue<string>(page, "turnOffTime");
  const endMs = await page.evaluate((t) => new Date(t.replace(" ", "T")).getTime(), end);
  expect(Math.abs(endMs - (opened + 60_000))).toBeLessThan(1_000);
  expect(await toggle.getAttribute("aria-checked")).toBe("true");
  expect(await row.locator("[data-turn-off-time]").innerText()).toBe(end);
  await page.keyboard.press("Escape");
  await until(() => popup(page).count()).toBe(0);

  const paused = () =>
    page.locator("[data-player-area] video").evaluate((video: HTMLVideoElement) => video.paused);
  // A second before the end the channel still plays; the clock stands still from there on.
  await page.clock.pauseAt(endMs - 1_000);
  expect(await paused()).toBe(false);
  // The next poll, at most 2 s after the end, writes the store, then pauses the player.
  await page.clock.runFor(3_000);
  await until(() => paused()).toBe(true);
  expect(await appValue(page, "turnOffTime")).toBe("");

  await openPopup(page);
  expect(
    await popup(page)
      .locator('[data-settings-item="turnOff"]')
      .getByRole("switch")
      .getAttribute("aria-checked"),
  ).toBe("false");
});
