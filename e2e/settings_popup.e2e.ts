import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { PHONE, TV, until, useSystem } from "./harness.ts";
import { channelOnScreen, startApp } from "./screen.ts";

const sys = useSystem({ per: "test" });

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
  await sys.start();
  const { page } = await sys.page(PHONE);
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

  // The weather entry opens the nationwide table; back returns home.
  await openPopup(page);
  await popup(page).locator('[data-settings-item="weather"]').click();
  await page.locator('[data-route="/weather"][data-phase="shown"]').waitFor();
  await until(() => page.locator('[data-weather-row="picture"]').count()).toBeGreaterThan(0);
  await page.keyboard.press("Escape");
  await until(() => page.locator('[data-route="/weather"]').count()).toBe(0);

  await openPopup(page);
  expect(await popup(page).getByRole("button", { name: "English" }).getAttribute("aria-pressed")).toBe(
    "true",
  );
  await popup(page).getByRole("button", { name: "日本語" }).click();
  await until(() => firstCaption(page)).toMatch(/青葉テレビ/);
  expect(await appValue(page, "appLanguage")).toBe("0");
});

test("a sleep timer set a minute ahead pauses the playing channel within 2 s after it, and shows off after", async () => {
  await sys.start();
  const { page } = await sys.page(PHONE);
  // Well inside an hour: the minute wheel does not carry into the hour.
  await page.clock.install({ time: new Date(2026, 11, 20, 10, 0, 5) });
  await startApp(page, sys.url);
  await page.locator('[data-vertical-view] [data-news-id="2"]').click();
  await until(() => channelOnScreen(page)).toBe(2);

  await openPopup(page);
  const row = popup(page).locator('[data-settings-item="turnOff"]');
  const toggle = row.getByRole("switch");
  expect(await toggle.getAttribute("aria-checked")).toBe("false");
  const asked = await page.evaluate(() => Date.now());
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
  // The wheels start at the moment the picker opened, stored to the second.
  expect(endMs).toBeGreaterThan(asked + 59_000);
  expect(endMs).toBeLessThanOrEqual(opened + 60_000);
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

/** Presses `key` until the focused element matches `selector`; fails after `max` presses. */
async function pressTo(page: Page, key: string, selector: string, max = 20) {
  const mark = () =>
    page.evaluate(() => {
      const w = window as unknown as { __marks?: WeakMap<Element, number>; __next?: number };
      w.__marks ??= new WeakMap();
      const el = document.activeElement;
      if (!el) return 0;
      if (!w.__marks.has(el)) {
        w.__next = (w.__next ?? 0) + 1;
        w.__marks.set(el, w.__next);
      }
      return w.__marks.get(el) ?? 0;
    });
  for (let i = 0; i <= max; i++) {
    if (await page.evaluate((sel) => document.activeElement?.matches(sel) ?? false, selector)) return;
    if (i === max) break;
    const before = await mark();
    await page.keyboard.press(key);
    // The focus moves once the layer has measured the controls: wait for it, or a short while.
    await until(mark, { timeout: 1_000 })
      .not.toBe(before)
      .catch(() => undefined);
  }
  throw new Error(`${key} never reached ${selector}`);
}

/**
 * The focus shows as a ring of at least 3 px, not the browser's own: round the focused control,
 * or round the wheel whose list has the focus (the list fades out at its ends).
 */
const ringWidth = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement!;
    const style = getComputedStyle(el.matches("[data-wheel]") ? el.parentElement! : el);
    return style.outlineStyle === "solid" ? Number.parseFloat(style.outlineWidth) : 0;
  });

/**
 * The settings sheet once it has risen into place: the remote's arrows aim by where the controls
 * lie, and a key pressed while the sheet still moves is aimed by a place it passes through.
 */
async function sheetInPlace(page: Page) {
  await page.locator('[data-settings-popup="options"]').waitFor();
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

test("on a TV the popup is driven with a remote alone: sleep timer, support form, back, language", async () => {
  await sys.start();
  const { page } = await sys.page(TV);
  // Well inside an hour: the minute wheel does not carry into the hour.
  await page.clock.install({ time: new Date(2026, 11, 20, 10, 0, 5) });
  await page.goto(sys.url);
  await page.locator('[data-splash="terms"]').waitFor();
  // A remote key on the terms page means a TV: the app goes home.
  await page.keyboard.press("ArrowDown");
  await homeShown(page);
  await page.locator('[data-list="ng"] [data-news-id="1"]').waitFor();

  // The menu key brings the focus to the controls; the gear is in the bar, left of the search.
  await page.keyboard.press("ContextMenu");
  await pressTo(page, "ArrowUp", '[aria-label="検索"]');
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("Enter");
  await sheetInPlace(page);
  await until(() =>
    page.evaluate(() => document.activeElement?.closest("[data-settings-popup]") !== null),
  ).toBe(true);

  // The sleep timer: down to its row, right to the switch, OK, the minute wheel one down, OK.
  await pressTo(page, "ArrowDown", '[data-settings-item="turnOff"] button');
  expect(await ringWidth(page)).toBeGreaterThanOrEqual(3);
  await pressTo(page, "ArrowRight", '[role="switch"]', 2);
  await page.keyboard.press("Enter");
  await page.locator("[data-date-picker]").waitFor();
  await until(() => page.evaluate(() => document.activeElement?.getAttribute("data-wheel"))).toBe("day");
  expect(await ringWidth(page)).toBeGreaterThanOrEqual(3);
  await pressTo(page, "ArrowRight", '[data-wheel="minute"]');
  const minute = () => page.evaluate(() => Number(document.activeElement!.getAttribute("aria-valuenow")));
  const before = await minute();
  await page.keyboard.press("ArrowDown");
  await until(minute).toBe(before + 1);
  await page.keyboard.press("Enter");
  await until(() => page.locator("[data-date-picker]").count()).toBe(0);
  await until(() => appValue<string>(page, "turnOffTime")).not.toBe("");
  // The focus comes back to the switch, now on.
  await until(() => page.evaluate(() => document.activeElement?.getAttribute("aria-checked"))).toBe("true");

  // The support form: its button, then a topic, the details and the send button.
  await pressTo(page, "ArrowDown", '[data-settings-item="support"]');
  await page.keyboard.press("Enter");
  await page.locator('[data-settings-popup="support"]').waitFor();
  await until(() => page.evaluate(() => document.activeElement?.hasAttribute("data-channel-dropdown"))).toBe(
    true,
  );
  await pressTo(page, "ArrowDown", '[role="radio"]');
  await page.keyboard.press("Enter");
  await until(() => page.evaluate(() => document.activeElement?.getAttribute("aria-checked"))).toBe("true");
  await pressTo(page, "ArrowDown", "textarea");
  await page.keyboard.type("abc");
  // The buttons' row under the form: Down reaches its first, Right the send button.
  await pressTo(page, "ArrowDown", "[data-support-form] ~ div button");
  await pressTo(page, "ArrowRight", "[data-support-form] ~ div button:last-child");
  expect(await page.evaluate(() => (document.activeElement as HTMLButtonElement).disabled)).toBe(false);
  await page.keyboard.press("Escape");
  await until(() => page.locator("[data-settings-popup]").count()).toBe(0);

  // The language: English, OK; the popup closes and the channel list shows the names.
  await until(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("設定");
  await page.keyboard.press("Enter");
  await sheetInPlace(page);
  await pressTo(page, "ArrowDown", '[data-settings-item="favorite"]');
  await pressTo(page, "ArrowUp", "[data-language]", 1);
  await pressTo(page, "ArrowRight", '[data-language="1"]', 2);
  await page.keyboard.press("Enter");
  await until(() => page.locator("[data-settings-popup]").count()).toBe(0);
  await until(() => page.locator('[data-list="ng"] [data-news-id="1"]').first().innerText()).toContain(
    "Aoba TV General",
  );
});
