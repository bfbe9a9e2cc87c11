import { expect, test } from "vitest";
import { PHONE, type System, storedSetting, TV, until, useSystem } from "./harness.ts";
import { channelOnScreen, currentNewsId, startApp } from "./screen.ts";

const sys = useSystem({ per: "test" });

async function open(viewport: { width: number; height: number }) {
  const { context, page } = await sys.page(viewport);
  const getLink: number[] = [];
  /** The addresses the channel links were asked from. */
  const linkOrigins = new Set<string>();
  page.on("request", (request) => {
    if (!request.url().endsWith("/api/news/get-link")) return;
    getLink.push(request.postDataJSON().newsId);
    linkOrigins.add(new URL(request.url()).origin);
  });
  return { context, page, getLink, linkOrigins };
}

const views = async (s: System, newsId: number) =>
  (await s.query<{ n: number }>("SELECT COUNT(*) AS n FROM view_count WHERE news_id = ?", newsId))[0]?.n ?? 0;

test("in portrait without a channel only the lists show; a tapped channel plays its own stream", async () => {
  await sys.start();
  const { page, linkOrigins } = await open(PHONE);
  await startApp(page, sys.url);
  const grid = page.locator('[data-vertical-view] [data-news-id="1"]');
  await grid.waitFor();
  expect(await page.locator("[data-player-area]").count()).toBe(0);
  expect(await page.locator("[data-menu-play]").count()).toBe(0);
  expect(await page.locator("[data-vertical-view] > [data-divider]").count()).toBe(0);
  // The bar of the portrait area is the top of the page.
  expect((await page.locator("[data-vertical-view]").boundingBox())?.y).toBeLessThan(5);

  await grid.click();
  await until(() => channelOnScreen(page)).toBe(1);
  expect(await page.locator("[data-menu-play]").count()).toBe(1);
  await page.locator('[data-vertical-view] [data-news-id="2"]').click();
  await until(() => channelOnScreen(page)).toBe(2);
  expect(await page.locator("[data-player-area] video").count()).toBe(1);
  // From the home screen on, the app talks to the fallback address.
  expect([...linkOrigins]).toHaveLength(1);
  expect([...linkOrigins][0]).not.toBe(new URL(sys.url).origin);
});

test("a view is counted after two minutes, and the channel reopens at the next start", async () => {
  await sys.start();
  const { page, getLink } = await open(PHONE);
  await page.clock.install();
  await startApp(page, sys.url);
  await page.locator('[data-vertical-view] [data-news-id="4"]').click();
  await until(() => channelOnScreen(page)).toBe(4);

  await page.clock.runFor(110_000);
  expect(await views(sys, 4)).toBe(0);
  await page.clock.runFor(11_000);
  await until(() => views(sys!, 4)).toBe(1);
  // Remembered as well (the store takes it beside the count): the next start reopens it.
  await until(() => storedSetting(page, "chossenNewsId")).toBe("4");

  // The start-up loads the remembered channel ahead and the home screen takes that player over:
  // one link request and one stream attached (one media source) for it, not one each.
  const api: string[] = [];
  page.on("request", (r) => {
    const { pathname } = new URL(r.url());
    if (pathname.startsWith("/api/")) api.push(pathname);
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __mediaSources: number; MediaSource: typeof MediaSource };
    w.__mediaSources = 0;
    w.MediaSource = class extends w.MediaSource {
      constructor() {
        super();
        w.__mediaSources++;
      }
    };
  });
  getLink.length = 0;
  await page.reload();
  await page.locator('[data-route="/home"][data-phase="shown"]').waitFor();
  await until(() => channelOnScreen(page)).toBe(4);
  expect(await currentNewsId(page)).toBe(4);
  expect(getLink).toEqual([4]);
  // Asked as the device of the last start while the start-up still goes on.
  expect(api.indexOf("/api/news/get-link")).toBeLessThan(api.indexOf("/api/device/get-one"));
  expect(await page.evaluate(() => (window as unknown as { __mediaSources: number }).__mediaSources)).toBe(1);
  expect(await page.locator("video").count()).toBe(1);
});

test("a VIP channel is refused on a device without VIP", async () => {
  await sys.start();
  const { page, getLink } = await open(PHONE);
  await startApp(page, sys.url);
  await page.locator('[data-vertical-view] [data-news-id="12"]').click();
  await page.getByText("このチャンネルはVIP会員限定です。VIPに登録して視聴しますか?").waitFor();
  await page.getByRole("button", { name: "後で" }).click();
  await until(() => page.getByText("このチャンネルはVIP会員限定です。").count()).toBe(0);
  expect(await currentNewsId(page)).toBe(0);
  expect(await page.locator("[data-player-area]").count()).toBe(0);
  expect(getLink).not.toContain(12);
});

test("in landscape the overlay opens and closes by a tap once a channel plays", async () => {
  await sys.start();
  const { page } = await open(TV);
  await startApp(page, sys.url);
  const overlay = page.locator("[data-overlay]");
  // Nothing chosen yet: the overlay stays open, with the text that asks for a channel behind it.
  expect(await overlay.getAttribute("data-overlay")).toBe("shown");
  await page.getByText("番組を選択してください").waitFor();
  const pause = await page.locator('[data-menu-play-ng] [data-focus-key="live-play-pause"]').boundingBox();

  await page.locator('[data-list="ng"] [data-news-id="6"]').click();
  await until(() => channelOnScreen(page)).toBe(6);
  await until(() => overlay.getAttribute("data-overlay")).toBe("hidden");
  // The first tap only opens it, even where a button lies hidden: here the pause button.
  await page.mouse.click(pause!.x + pause!.width / 2, pause!.y + pause!.height / 2);
  expect(await overlay.getAttribute("data-overlay")).toBe("shown");
  expect(await channelOnScreen(page)).toBe(6);
  await page.mouse.click(TV.width / 2, TV.height / 2);
  await until(() => overlay.getAttribute("data-overlay")).toBe("hidden");
});

test("a channel whose stream cannot be reached is reported with an empty link and asked for again", async () => {
  await sys.start();
  const { page, getLink } = await open(PHONE);
  await page.clock.install();
  await startApp(page, sys.url);
  await page.locator('[data-vertical-view] [data-news-id="5"]').click();
  await page.getByText("接続中...").waitFor();
  const reports = async () => await sys.query("SELECT link_view FROM link_report WHERE news_id = 5");
  await until(async () => {
    await page.clock.runFor(2_000);
    return reports();
  }).toEqual([{ link_view: "" }]);
  await until(() => getLink.filter((id) => id === 5).length).toBeGreaterThanOrEqual(2);
  expect(await page.locator('[data-player-area="video"]').count()).toBe(0);
});
