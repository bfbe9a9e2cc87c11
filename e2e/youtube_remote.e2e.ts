import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { expect, test } from "vitest";
import { TV, until, useSystem } from "./harness.ts";
import { channelOnScreen, demoChannels } from "./screen.ts";

const here = path.dirname(fileURLToPath(import.meta.url));

const youtubeChannel = demoChannels.find((c) => c.link?.startsWith("https://www.youtube.com/watch?v="))!;
const youtubeId = new URL(youtubeChannel.link!).searchParams.get("v")!;

const sys = useSystem();

const standInScript = readFileSync(
  path.join(here, "..", "app", "src", "core", "__fixtures__", "youtube_iframe_api.js"),
  "utf8",
);
// A 1×1 PNG: the browser shows it whatever the address's extension says.
const tinyPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

/**
 * A fresh browser profile in landscape that reaches nothing but this machine: YouTube's player
 * script is the local stand-in, its thumbnails a tiny picture. `window.fromPlayer` keeps what the
 * player's page sends the app (the stand-in's reports and the "Toaster" states) in arrival order.
 */
async function openTv({
  saveData = false,
} = {}): Promise<{ context: BrowserContext; page: Page; getLink: number[] }> {
  const context = await sys.browser.newContext({ viewport: TV });
  // A connection that asks to save data: the live screen then loads no neighbour ahead, and
  // every link request is a channel being played.
  if (saveData) {
    await context.addInitScript(() => {
      Object.defineProperty(navigator, "connection", {
        value: Object.assign(new EventTarget(), { saveData: true }),
      });
    });
  }
  await context.route(
    (url) => !["localhost", "127.0.0.1"].includes(url.hostname) && url.protocol !== "data:",
    (route) => route.abort("internetdisconnected"),
  );
  await context.route("https://www.youtube.com/iframe_api", (route) =>
    route.fulfill({ contentType: "text/javascript", body: standInScript }),
  );
  await context.route("https://i.ytimg.com/**", (route) =>
    route.fulfill({ contentType: "image/png", body: tinyPng }),
  );
  await context.addInitScript(() => {
    if (window.parent !== window) return;
    const seen: unknown[] = [];
    Object.assign(window, { fromPlayer: seen });
    window.addEventListener("message", (e) => {
      const data = e.data as { ytStandIn?: unknown; channel?: unknown; message?: unknown } | null;
      if (typeof data?.ytStandIn === "object") seen.push(data.ytStandIn);
      else if (data?.channel === "Toaster") seen.push({ kind: "state", state: data.message });
    });
  });
  const page = await context.newPage();
  // A step that cannot happen fails on its own line, well before the test's time runs out.
  page.setDefaultTimeout(20_000);
  const getLink: number[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/api/news/get-link")) getLink.push(request.postDataJSON().newsId);
  });
  await page.clock.install();
  await page.goto(sys.url);
  await page.getByRole("button", { name: "ACCEPT & CONTINUE" }).click();
  await page.locator('[data-route="/home"][data-phase="shown"]').waitFor();
  return { context, page, getLink };
}

const overlay = (page: Page) => page.locator("[data-overlay]").getAttribute("data-overlay");
const highlighted = (page: Page) =>
  page.locator("[data-overlay] [data-highlighted]").getAttribute("data-news-id").then(Number);

/** The channel ids in the order the app holds them (the server's order). */
const channelOrder = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __velune: { dataState: { getState(): { newss: { id: number }[] } } } }
    ).__velune.dataState
      .getState()
      .newss.map((n) => n.id),
  );

interface FromPlayer {
  kind: "created" | "call" | "state";
  name?: string;
  videoId?: string;
  state?: string;
}

test("a YouTube channel plays its video in the generated page; the volume at 0 mutes it once", async () => {
  const { context, page } = await openTv();
  try {
    await page.getByRole("button", { name: "検索" }).click();
    await page.getByRole("textbox").fill(youtubeChannel.name);
    await page.locator(`[data-list="ng"] [data-news-id="${youtubeChannel.id}"]`).click();

    const iframe = page.locator('[data-player-area="youtube"] iframe');
    const src = (await iframe.getAttribute("src"))!;
    expect(src.startsWith("data:text/html;base64,")).toBe(true);
    const html = Buffer.from(src.slice("data:text/html;base64,".length), "base64").toString("utf8");
    expect(html).toContain(`data-video-id="${youtubeId}"`);

    const fromPlayer = () =>
      page.evaluate(() => (window as unknown as { fromPlayer: FromPlayer[] }).fromPlayer);
    const calls = async (name: string) =>
      (await fromPlayer()).filter((r) => r.kind === "call" && r.name === name).length;
    /**
     * Has the stand-in report `state` through the same message path as the app's calls, so that
     * once it is back every call the app sent before it has arrived.
     */
    const report = async (state: number) => {
      const before = (await fromPlayer()).length;
      await iframe.evaluate((el: HTMLIFrameElement, data) => {
        el.contentWindow!.postMessage({ ytStandIn: "state", data }, "*");
      }, state);
      await until(async () => (await fromPlayer()).slice(before)).toContainEqual({
        kind: "state",
        state: String(state),
      });
    };

    await until(fromPlayer).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ kind: "created", elementId: "player", videoId: youtubeId }),
        { kind: "state", state: "-1" },
      ]),
    );
    await page.evaluate(() => new Promise(requestAnimationFrame));
    const thumbnail = page.locator("[data-youtube-player] [data-thumbnail] img");
    expect(await thumbnail.getAttribute("src")).toContain(`/${youtubeId}/`);

    // From here on time moves only when the test says so.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    // The overlay's first tap only opens it; then the volume panel, whose slider goes to 0.
    await page.mouse.click(TV.width / 2, TV.height / 2);
    await page.getByRole("button", { name: "音量と明るさ" }).click();
    await page.getByRole("slider", { name: "音量" }).fill("0");
    expect(await page.getByRole("button", { name: "ミュート解除" }).count()).toBe(1);
    await page.clock.runFor(1_000);
    await until(() => calls("mute"), { timeout: 2_000 }).toBe(1);
    await page.clock.runFor(3_000);
    await report(3);
    expect([await calls("mute"), await calls("unMute")]).toEqual([1, 0]);
    expect(await thumbnail.count()).toBe(1);

    await report(1);
    await until(() => thumbnail.count()).toBe(0);
  } finally {
    await context.close();
  }
});

test("in landscape the remote zaps with right, opens the menu with up, plays the highlight with OK", async () => {
  const { context, page, getLink } = await openTv({ saveData: true });
  try {
    const order = await channelOrder(page);
    const press = async (...keys: string[]) => {
      for (const key of keys) await page.keyboard.press(key);
      // Past the remote's busy second, so that the next key counts.
      await page.clock.runFor(1_100);
    };
    // Two channels side by side in the list that both play their own stream.
    const [a, b] = [6, 7];
    expect(order.indexOf(b)).toBe(order.indexOf(a) + 1);

    // Nothing chosen yet: the overlay stands open with the list. A tap plays a channel but leaves
    // the remote's highlight where it was, at the top.
    await page.locator(`[data-list="ng"] [data-news-id="${a}"]`).click();
    await until(() => channelOnScreen(page)).toBe(a);
    await until(() => overlay(page)).toBe("hidden");

    // Opening the menu brings the highlight to the playing channel; OK on it only closes the menu.
    let loads = getLink.length;
    await press("ArrowUp");
    expect(await overlay(page)).toBe("shown");
    expect(await highlighted(page)).toBe(a);
    await press("Enter");
    expect(await overlay(page)).toBe("hidden");
    expect(getLink.length).toBe(loads);

    // Right plays the next channel; a second press within the busy second is dropped.
    await press("ArrowRight", "ArrowRight");
    await until(() => channelOnScreen(page)).toBe(b);
    expect(getLink.slice(loads)).toEqual([b]);
    expect(await overlay(page)).toBe("hidden");

    // Up opens the menu, then only moves the highlight; OK plays it.
    loads = getLink.length;
    await press("ArrowUp");
    expect(await highlighted(page)).toBe(b);
    await press("ArrowUp");
    expect(await highlighted(page)).toBe(a);
    expect(getLink.length).toBe(loads);
    expect(await channelOnScreen(page)).toBe(b);
    await press("Enter");
    await until(() => channelOnScreen(page)).toBe(a);
    expect(await overlay(page)).toBe("hidden");

    // The menu closes by itself about ten seconds after the last key.
    await press("ArrowUp");
    expect(await overlay(page)).toBe("shown");
    await page.clock.runFor(7_500);
    expect(await overlay(page)).toBe("shown");
    await page.clock.runFor(2_500);
    await until(() => overlay(page), { timeout: 500 }).toBe("hidden");
    expect(await channelOnScreen(page)).toBe(a);
  } finally {
    await context.close();
  }
});

test("the channels Left and Right would play are loaded ahead: a zap to one asks for no link", async () => {
  const { context, page, getLink } = await openTv();
  const playlists: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes(".m3u8")) playlists.push(request.url());
  });
  try {
    const order = await channelOrder(page);
    const [a, b] = [6, 7];
    const before = order[order.indexOf(a) - 1]!;
    await page.locator(`[data-list="ng"] [data-news-id="${a}"]`).click();
    await until(() => channelOnScreen(page)).toBe(a);
    // Up then OK puts the remote's place on the playing channel; its neighbours are warmed once
    // the picture has settled.
    let loads = getLink.length;
    for (const key of ["ArrowUp", "Enter"]) {
      await page.keyboard.press(key);
      await page.clock.runFor(1_100);
    }
    await until(() => [...getLink.slice(loads)].sort((x, y) => x - y)).toEqual(
      [before, b].sort((x, y) => x - y),
    );
    // Its player is loading once its playlist is asked for.
    await until(() => playlists.some((url) => url.includes("/live/ch07/"))).toBe(true);

    loads = getLink.length;
    await page.keyboard.press("ArrowRight");
    await until(() => channelOnScreen(page)).toBe(b);
    expect(getLink.slice(loads)).not.toContain(b);
  } finally {
    await context.close();
  }
});
