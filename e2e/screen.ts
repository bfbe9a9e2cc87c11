import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { until } from "./harness.ts";

const here = path.dirname(fileURLToPath(import.meta.url));

type Rgb = [number, number, number];
export interface DemoChannel {
  id: number;
  name: string;
  color?: string;
  link?: string;
}

export const demoChannels = (
  JSON.parse(readFileSync(path.join(here, "..", "server", "demo", "channels.json"), "utf8")) as {
    channels: DemoChannel[];
  }
).channels;

/** Each demo stream is filled with its channel's own colour: that is how a test sees what plays. */
const channelColours = demoChannels
  .filter((c) => c.color)
  .map((c) => ({
    id: c.id,
    rgb: [1, 3, 5].map((i) => Number.parseInt(c.color!.slice(i, i + 2), 16)) as Rgb,
  }));

/** The clips carry no colour-matrix tag: native playback reads them as BT.601, Media Source as BT.709. */
function bt601From709([r, g, b]: Rgb): Rgb {
  const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  const r2 = y + (1.402 * (r - y)) / 1.5748;
  const b2 = y + (1.772 * (b - y)) / 1.8556;
  return [r2, (y - 0.299 * r2 - 0.114 * b2) / 0.587, b2];
}

/** The channel whose colour the playing picture has, or null while nothing plays. */
export async function channelOnScreen(page: Page): Promise<number | null> {
  const rgb = await page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-player-area="video"] video');
    if (!video || video.readyState < 2 || video.videoWidth === 0 || video.paused) return null;
    const canvas = document.createElement("canvas");
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const g = canvas.getContext("2d", { willReadFrequently: true })!;
    g.drawImage(video, 0, 0);
    // Clear of the label in the middle, the clock in the corner and the moving bar below.
    const points = [
      [0.025, 0.33],
      [0.975, 0.33],
      [0.025, 0.55],
      [0.975, 0.55],
    ] as const;
    const sum = [0, 0, 0];
    for (const [x, y] of points) {
      const d = g.getImageData(Math.round(x * canvas.width), Math.round(y * canvas.height), 1, 1).data;
      for (let i = 0; i < 3; i++) sum[i]! += d[i]!;
    }
    return sum.map((v) => v / points.length);
  });
  if (!rgb) return null;
  let best = { id: 0, d: Number.POSITIVE_INFINITY };
  for (const seen of [rgb as Rgb, bt601From709(rgb as Rgb)]) {
    for (const c of channelColours) {
      const d = Math.hypot(...c.rgb.map((v, i) => v - seen[i]!));
      if (d < best.d) best = { id: c.id, d };
    }
  }
  return best.d < 8 ? best.id : null;
}

/** The first start: the splash, then the terms page, accepted, and the home route shown. */
export async function startApp(page: Page, url: string) {
  await page.goto(url);
  await page.getByRole("button", { name: "ACCEPT & CONTINUE" }).click();
  await page.locator('[data-route="/home"][data-phase="shown"]').waitFor();
}

/** The channel the app has chosen (`currentNewsId`), read from its process-wide store. */
export const currentNewsId = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as { __velune: { appState: { getState(): { currentNewsId: number } } } }
      ).__velune.appState.getState().currentNewsId,
  );

/** Runs the page's clock to the loop's first round, then until the ad is on screen. */
export async function adShown(page: Page) {
  await page.clock.runFor(59_000);
  const ad = page.locator("[data-house-ad]");
  await until(async () => {
    await page.clock.runFor(200);
    return ad.count();
  }).toBe(1);
  return ad;
}
