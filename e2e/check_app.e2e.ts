import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { DEV_API_TOKEN } from "../server/src/settings.ts";
import { PHONE, TV, until, useSystem } from "./harness.ts";

const sys = useSystem({ per: "test" });

async function startCheckApp(): Promise<Page> {
  const { page } = await sys.page(PHONE);
  await page.goto(sys.url);
  await page.getByRole("button", { name: "ACCEPT & CONTINUE" }).click();
  await page.locator('[data-route="/checkApp"][data-phase="shown"]').waitFor();
  return page;
}

const tile = (page: Page, id: number) => page.locator(`[data-list="check-app"] [data-news-id="${id}"]`);

test("a device in check-app mode gets the grid; a channel opens its detail on the schedule page", async () => {
  await sys.start({ deviceType: 1 });
  const page = await startCheckApp();
  await tile(page, 1).waitFor();
  expect(await page.locator('[data-list="check-app"] [data-header]').first().textContent()).toBe("地上波");
  // Type 1 sees no ads: the VIP channel wears no badge.
  expect(await tile(page, 12).locator("[data-ad-badge]").count()).toBe(0);

  await tile(page, 1).click();
  const detail = page.locator('[data-check-app-detail="1"]');
  await detail.waitFor();
  expect(await detail.locator("[data-appbar] h1").textContent()).toBe("青葉テレビ・総合");
  expect(await detail.locator("[data-detail-page]").getAttribute("data-detail-page")).toBe("schedule");
  await until(() => detail.locator("[data-schedule-row]").count()).toBeGreaterThan(0);

  await page.keyboard.press("Escape");
  await until(() => page.locator("[data-check-app-detail]").count()).toBe(0);
  // Back on the root asks before the app closes.
  await page.keyboard.press("Escape");
  await until(() => page.getByText("アプリを終了しますか?").count()).toBe(1);
});

test("on a device that sees ads a VIP channel asks the server for an ad before its detail opens", async () => {
  await sys.start({ deviceType: 3 });
  const page = await startCheckApp();
  const asked: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/api/log-count/check-show-ads")) asked.push(r.url());
  });
  await tile(page, 12).locator("[data-ad-badge]").waitFor();
  await tile(page, 12).click();
  await page.locator('[data-check-app-detail="12"]').waitFor();
  expect(asked).toHaveLength(1);
});

test("the weather view scrolls sideways under its fixed first column and header row", async () => {
  await sys.start({ deviceType: 1 });
  const page = await startCheckApp();
  await page.getByRole("button", { name: "設定" }).click();
  await page.locator('[data-entry="weather"]').click();
  const table = page.locator("[data-weather-table]");
  await table.waitFor();
  // Positions are compared once the page has slid in.
  await page.locator('[data-route="/weather"][data-phase="shown"]').waitFor();
  // Only the areas on screen are drawn, the first at the top.
  await until(() =>
    page.locator('[data-weather-row="picture"] [data-first-column]').first().textContent(),
  ).toBe("札幌");
  expect(await page.locator('[data-weather-row="picture"]').count()).toBeLessThan(12);

  const area = page.locator('[data-weather-row="picture"] [data-first-column]').first();
  // A day still drawn once the table has scrolled a few columns (those scrolled out are not).
  const day = page.locator('[data-weather-header] [data-day="2"]');
  const before = { area: await area.boundingBox(), day: await day.boundingBox() };
  await table.hover();
  await page.mouse.wheel(300, 0);
  await until(() => table.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  const scrolled = await table.evaluate((el) => el.scrollLeft);
  expect((await area.boundingBox())?.x).toBe(before.area?.x);
  expect((await day.boundingBox())?.x).toBeCloseTo(before.day!.x - scrolled, 0);

  await page.mouse.wheel(0, 400);
  await until(() => table.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  expect((await day.boundingBox())?.y).toBe(before.day?.y);

  // The search keeps the areas whose name holds the text.
  await page.getByRole("button", { name: "検索" }).click();
  await page.keyboard.type("京");
  await until(() =>
    page.locator('[data-weather-row="picture"] [data-first-column]').allTextContents(),
  ).toEqual(["東京"]);
});

test("the popup's log out clears the account at the server and hides the e-mail line", async () => {
  await sys.start({ deviceType: 1 });
  const page = await startCheckApp();
  const [{ device_uuid: deviceUuid }] = await sys.query<{ device_uuid: string }>(
    "SELECT device_uuid FROM device",
  );
  const set = await sys.server.inject({
    method: "POST",
    url: "/api/device",
    headers: {
      au: DEV_API_TOKEN,
      "device-key": await page.evaluate(
        () =>
          (
            window as unknown as { __velune: { appState: { getState(): { deviceKey: string } } } }
          ).__velune.appState.getState().deviceKey,
      ),
    },
    payload: { os: 1, appId: 1, deviceUuid, displayName: "taro@example.jp" },
  });
  expect(set.statusCode).toBe(200);
  // The start-up reads the device record again.
  await page.reload();
  await page.locator('[data-route="/checkApp"][data-phase="shown"]').waitFor();

  await page.getByRole("button", { name: "設定" }).click();
  const popup = page.locator("[data-channel-support]");
  await until(() => popup.locator("[data-account]").textContent()).toContain("taro@example.jp");
  await popup.locator("[data-logout]").click();
  await page.getByRole("button", { name: "同意" }).click();
  await until(() => page.locator("[data-channel-support]").count()).toBe(0);
  await until(async () => await sys.query("SELECT display_name, user_id, time_vip FROM device")).toEqual([
    { display_name: "", user_id: null, time_vip: null },
  ]);

  await page.getByRole("button", { name: "設定" }).click();
  await page.locator("[data-channel-support]").waitFor();
  expect(await page.locator("[data-channel-support] [data-account]").count()).toBe(0);
});

/** What has the focus: a tile, a schedule row, the weather table and the area its cursor is on, or a label. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return "";
    if (el.dataset.newsId) return `tile ${el.dataset.newsId}`;
    if (el.dataset.weatherTable !== undefined)
      return `table ${el.querySelector("[data-cursor]")?.textContent}`;
    if (el.dataset.detailPage) return `page ${el.dataset.detailPage}`;
    if (el.dataset.entry) return `entry ${el.dataset.entry}`;
    if (el.dataset.scheduleLabel !== undefined) return "schedule row";
    return el.getAttribute("aria-label") ?? el.textContent ?? "";
  });

test("with a remote alone: the grid, a channel's schedule and description, the popup and the weather table", async () => {
  await sys.start({ deviceType: 1 });
  const { page } = await sys.page(TV);
  await page.goto(sys.url);
  // Accepted by a tap: a remote key on the terms page would make this a TV, which opens the full app.
  await page.getByRole("button", { name: "ACCEPT & CONTINUE" }).click();
  await page.locator('[data-route="/checkApp"][data-phase="shown"]').waitFor();
  await tile(page, 1).waitFor();
  const move = async (key: string, to: string) => {
    await page.keyboard.press(key);
    await until(() => focused(page)).toBe(to);
  };
  /** Presses `key` until the focus is on `to`, at most `times` times. */
  const walk = async (key: string, to: string, times = 8) => {
    for (let i = 0; i < times && (await focused(page)) !== to; i++) await page.keyboard.press(key);
    expect(await focused(page)).toBe(to);
  };

  // The first key brings the focus onto the screen; the arrows then move by position.
  await page.keyboard.press("ArrowDown");
  await walk("ArrowLeft", "tile 1");
  await move("ArrowRight", "tile 2");
  await move("ArrowDown", "tile 33");
  await page.keyboard.press("Enter");
  await page.locator('[data-route="/checkApp/detail"][data-phase="shown"]').waitFor();
  expect(await page.locator("[data-detail-page]").getAttribute("data-detail-page")).toBe("schedule");

  // Down from the bar enters the schedule at its first programme, under the bar's button; Up
  // from there reaches the refresh button over the rows, and Up again the bar.
  await walk("ArrowRight", "番組表");
  await move("ArrowDown", "schedule row");
  await move("ArrowUp", "番組表を更新");
  await page.keyboard.press("ArrowUp");
  await until(() => page.evaluate(() => document.activeElement?.closest("[data-appbar]") !== null)).toBe(
    true,
  );
  await walk("ArrowRight", "番組表");
  await move("ArrowLeft", "チャンネル情報");
  await page.keyboard.press("Enter");
  await until(() => page.locator("[data-detail-page]").getAttribute("data-detail-page")).toBe("description");
  await move("ArrowDown", "page description");

  // Back returns to the grid, on the tile that opened the channel.
  await page.keyboard.press("Escape");
  await until(() => focused(page)).toBe("tile 33");

  // The settings button, the popup's weather entry, then the table.
  await walk("ArrowUp", "翠凪");
  await move("ArrowRight", "設定");
  await page.keyboard.press("Enter");
  await page.locator("[data-channel-support]").waitFor();
  await walk("ArrowDown", "entry weather");
  await page.keyboard.press("Enter");
  await page.locator('[data-route="/weather"][data-phase="shown"]').waitFor();
  await page.locator("[data-weather-table]").waitFor();
  // Down and Up move its cursor an area at a time, the table following; Up from the first area
  // reaches the search, and back leaves the table at once for it, however far it is scrolled.
  await walk("ArrowDown", "table 札幌");
  await move("ArrowDown", "table 仙台");
  await move("ArrowUp", "table 札幌");
  await move("ArrowUp", "検索");
  await move("ArrowDown", "table 札幌");
  for (const name of ["仙台", "新潟", "東京", "名古屋", "金沢"]) await move("ArrowDown", `table ${name}`);
  await until(() => page.locator("[data-weather-table]").evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await move("Escape", "検索");
  await page.keyboard.press("Escape");
  await until(() => page.locator("[data-weather]").count()).toBe(0);
});
