import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { type System, startSystem } from "./harness.ts";

const PHONE = { width: 390, height: 844 };
const TV = { width: 1280, height: 720 };

type Rgb = [number, number, number];

/** Each demo channel's clip is filled with its own colour: that is how a test sees what plays. */
const channelColours: { id: number; rgb: Rgb }[] = (
  JSON.parse(
    readFileSync(
      path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "server", "demo", "channels.json"),
      "utf8",
    ),
  ) as { channels: { id: number; color?: string }[] }
).channels
  .filter((c) => c.color)
  .map((c) => {
    const hex = c.color!.slice(1);
    return { id: c.id, rgb: [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)) as Rgb };
  });

/**
 * The clips carry no colour-matrix tag; the browser's own MP4 playback decodes them as BT.601 (as
 * they were encoded) while the Media Source path takes BT.709. This undoes the second reading.
 */
function bt601From709([r, g, b]: Rgb): Rgb {
  const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  const cb = (b - y) / 1.8556;
  const cr = (r - y) / 1.5748;
  const r2 = y + 1.402 * cr;
  const b2 = y + 1.772 * cb;
  return [r2, (y - 0.299 * r2 - 0.114 * b2) / 0.587, b2];
}

let sys: System | undefined;
afterEach(async () => {
  await sys?.close();
  sys = undefined;
});

/** Start-up talks to a real server and a real database: give it time on a slow machine. */
const until = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000 });

async function open(s: System, viewport: { width: number; height: number }) {
  const context = await s.browser.newContext({ viewport });
  const page = await context.newPage();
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

/** The first start: the splash, then the terms page, accepted. */
async function startApp(page: Page, url: string) {
  await page.goto(url);
  await page.getByRole("button", { name: "ACCEPT & CONTINUE" }).click();
  await page.locator('[data-route="/home"][data-phase="shown"]').waitFor();
}

/** The channel whose colour the picture on screen has, or null while nothing plays. */
function channelOnScreen(page: Page): Promise<number | null> {
  return page
    .evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-player-area="video"] video');
      if (!video || video.readyState < 2 || video.videoWidth === 0 || video.paused) return null;
      const canvas = document.createElement("canvas");
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const g = canvas.getContext("2d", { willReadFrequently: true })!;
      g.drawImage(video, 0, 0);
      // Beside the centred label, below the clock in the corner, above the moving bar.
      const sx = canvas.width / 320;
      const sy = canvas.height / 180;
      const sum = [0, 0, 0];
      const points = [
        [8, 60],
        [312, 60],
        [8, 100],
        [312, 100],
      ];
      for (const [x, y] of points) {
        const d = g.getImageData(Math.round(x! * sx), Math.round(y! * sy), 1, 1).data;
        for (let i = 0; i < 3; i++) sum[i]! += d[i]!;
      }
      return sum.map((v) => v / points.length);
    })
    .then((rgb) => {
      if (!rgb) return null;
      const sample = rgb as Rgb;
      // Within a few steps of one colour only: the closest other channel is 13 steps away.
      let best = { id: 0, d: Number.POSITIVE_INFINITY };
      for (const seen of [sample, bt601From709(sample)]) {
        for (const c of channelColours) {
          const d = Math.hypot(...c.rgb.map((v, i) => v - seen[i]!));
          if (d < best.d) best = { id: c.id, d };
        }
      }
      return best.d < 8 ? best.id : null;
    });
}

const currentNewsId = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as { __velune: { appState: { getState(): { currentNewsId: number } } } }
      ).__velune.appState.getState().currentNewsId,
  );

const views = (s: System, newsId: number) =>
  s.query<{ n: number }>("SELECT COUNT(*) AS n FROM view_count WHERE news_id = ?", newsId)[0]?.n ?? 0;

test("in portrait without a channel only the lists show; a tapped channel plays its own stream", async () => {
  sys = await startSystem();
  const { page, linkOrigins } = await open(sys, PHONE);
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
  sys = await startSystem();
  const { page } = await open(sys, PHONE);
  await page.clock.install();
  await startApp(page, sys.url);
  await page.locator('[data-vertical-view] [data-news-id="4"]').click();
  await until(() => channelOnScreen(page)).toBe(4);

  await page.clock.runFor(110_000);
  expect(views(sys, 4)).toBe(0);
  await page.clock.runFor(11_000);
  await until(() => views(sys!, 4)).toBe(1);

  await page.reload();
  await page.locator('[data-route="/home"][data-phase="shown"]').waitFor();
  await until(() => channelOnScreen(page)).toBe(4);
  expect(await currentNewsId(page)).toBe(4);
});

test("a VIP channel is refused on a device without VIP", async () => {
  sys = await startSystem();
  const { page, getLink } = await open(sys, PHONE);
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
  sys = await startSystem();
  const { page } = await open(sys, TV);
  await startApp(page, sys.url);
  const overlay = page.locator("[data-overlay]");
  // Nothing chosen yet: the overlay stays open, with the text that asks for a channel behind it.
  expect(await overlay.getAttribute("data-overlay")).toBe("shown");
  await page.getByText("番組を選択してください").waitFor();
  const pause = await page.locator('[data-menu-play-ng] [aria-label="一時停止"]').boundingBox();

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
  sys = await startSystem();
  const { page, getLink } = await open(sys, PHONE);
  await page.clock.install();
  await startApp(page, sys.url);
  await page.locator('[data-vertical-view] [data-news-id="5"]').click();
  await page.getByText("接続中...").waitFor();
  const reports = () => sys!.query("SELECT link_view FROM link_report WHERE news_id = 5");
  await until(async () => {
    await page.clock.runFor(2_000);
    return reports();
  }).toEqual([{ link_view: "" }]);
  await until(() => getLink.filter((id) => id === 5).length).toBeGreaterThanOrEqual(2);
  expect(await page.locator('[data-player-area="video"]').count()).toBe(0);
});
