// The TV menu's key → frame over the big catalogue, against plain pages that draw every row.
import type { Page } from "playwright-core";
import {
  FRAME_PROBE,
  hotspots,
  KEY_GAP_MS,
  landscape,
  mainThread,
  openHome,
  p75,
  profiles,
  ratio,
  type Setup,
  tapZap,
  throttle,
  traceTo,
} from "./measure.ts";

/** Key presses measured in the TV menu, per page and CPU. */
const MENU_KEYS = Number(process.env.BENCH_MENU_KEYS ?? 16);
export const CATALOGUE = 2000;
export const MENU_CPU_RATES = (process.env.BENCH_MENU_CPUS ?? "1,6").split(",").map(Number);
/** With a path, a Chrome trace of the menu's opening and first keys at each rate above 1× is written there. */
const TRACE = process.env.BENCH_TRACE;
/** Keys pressed in the traced opening, the first one included. */
const TRACED_KEYS = 4;

/**
 * Key → frame in a page: from the key event's own time stamp to the end of the frame that first
 * shows a highlight on another row than before (an animation frame, then a task after its paint).
 */
const KEY_PROBE = `
  window.__keys = [];
  let pending = null;
  const current = () => document.querySelector("[data-highlighted][data-news-id]")?.getAttribute("data-news-id") ?? null;
  window.addEventListener("keydown", (e) => { if (e.key.startsWith("Arrow")) pending = { at: e.timeStamp, from: current() }; }, true);
  new MutationObserver(() => {
    if (!pending) return;
    const now = current();
    if (now === null || now === pending.from) return;
    const p = pending; pending = null;
    requestAnimationFrame(() => setTimeout(() => window.__keys.push(performance.now() - p.at), 0));
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-highlighted"] });
`;

async function pressAndTime(page: Page, key: string): Promise<number> {
  const before = await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys.length);
  await page.keyboard.press(key);
  const handle = await page
    .waitForFunction((n) => (window as unknown as { __keys: number[] }).__keys[n], before, {
      timeout: 10_000,
    })
    .catch(() => null);
  await page.waitForTimeout(KEY_GAP_MS);
  return handle ? ((await handle.jsonValue()) as number) : Number.NaN;
}

/** The app's live screen playing the first tap channel, throttled to `cpu`, the frame probe off. */
async function appAt(s: Setup, cpu: number) {
  const ctx = await s.browser.newContext({ viewport: landscape });
  await ctx.addInitScript(FRAME_PROBE);
  await ctx.addInitScript(KEY_PROBE);
  const page = await ctx.newPage();
  await openHome(page, s.appUrl);
  await tapZap(page, s.arrowStart);
  await throttle(page, cpu);
  await page.evaluate(() => {
    (window as unknown as { __probeOff: boolean }).__probeOff = true;
  });
  return { ctx, page };
}

/** Up opens the menu: the time until its list is drawn. */
async function openMenu(page: Page): Promise<number> {
  const t0 = Date.now();
  await page.keyboard.press("ArrowUp");
  await page.locator('[data-list="tv"], [data-list="ng"]').first().waitFor({ timeout: 30_000 });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  return Date.now() - t0;
}

/**
 * Keys in a plain menu page at `cpu`: the time to draw its list, key → frame p75, the first key
 * after the list is drawn, and the page-thread work per key. With `channel`, the page plays that
 * channel behind the list first (at full speed, as the app's live screen has before its menu
 * opens), and draws the list once throttled.
 */
async function plainAt(s: Setup, url: string, cpu: number, channel?: number) {
  const ctx = await s.browser.newContext({ viewport: landscape });
  await ctx.addInitScript(KEY_PROBE);
  const page = await ctx.newPage();
  if (channel === undefined) {
    await throttle(page, cpu);
    await page.goto(url);
  } else {
    await page.goto(`${url}?channel=${channel}`);
    await page.waitForFunction(() => (window as unknown as { __playing?: boolean }).__playing, null, {
      timeout: 30_000,
    });
    await throttle(page, cpu);
    await page.evaluate(() => {
      void (window as unknown as { drawMenu: () => Promise<void> }).drawMenu();
    });
  }
  const drawn = await page.waitForFunction(
    () => (window as unknown as { __listDrawnMs?: number }).__listDrawnMs,
    null,
    { timeout: 60_000 },
  );
  const drawListMs = Math.round((await drawn.jsonValue()) as number);
  const times: number[] = [];
  const work = await mainThread(page);
  for (let i = 0; i < MENU_KEYS; i++) times.push(await pressAndTime(page, "ArrowDown"));
  const keyWork = await work.per(MENU_KEYS);
  if (channel !== undefined && cpu > 1) {
    profiles.set(
      `plain page over the channel, 4 keys at CPU ${cpu}×`,
      await hotspots(page, async () => {
        for (let i = 0; i < 4; i++) await pressAndTime(page, "ArrowDown");
      }),
    );
  }
  const out = {
    drawListMs,
    keyFrameP75Ms: Math.round(p75(times.filter((t) => !Number.isNaN(t)))),
    firstKeyMs: Math.round(times[0] ?? Number.NaN),
    keyWork,
  };
  await ctx.close();
  return out;
}

/**
 * The TV menu on the big catalogue at each menu CPU rate, against two plain pages in the same
 * run: the list alone, and the list over the same channel the app plays behind its menu.
 */
export async function measureMenu(s: Setup, plainUrl: string, playingUrl: string) {
  const rows: Record<string, string | number>[] = [];
  for (const cpu of MENU_CPU_RATES) {
    const out: Record<string, string | number> = { cpu: `${cpu}×`, channels: CATALOGUE };
    const plain = await plainAt(s, plainUrl, cpu);
    const playing = await plainAt(s, playingUrl, cpu, s.arrowStart);
    out.plainDrawListMs = plain.drawListMs;
    out.playingDrawListMs = playing.drawListMs;
    out.plainKeyFrameP75Ms = plain.keyFrameP75Ms;
    out.playingKeyFrameP75Ms = playing.keyFrameP75Ms;
    out.plainFirstKeyMs = plain.firstKeyMs;
    out.playingFirstKeyMs = playing.firstKeyMs;
    out.plainKeyWork = plain.keyWork;
    out.playingKeyWork = playing.keyWork;
    {
      const { ctx, page } = await appAt(s, cpu);
      out.appOpenMenuMs = await openMenu(page);
      await page.waitForTimeout(KEY_GAP_MS);
      const times: number[] = [];
      let missed = 0;
      const work = await mainThread(page);
      let firstKey = Number.NaN;
      for (let i = 0; i < MENU_KEYS; i++) {
        const ms = await pressAndTime(page, "ArrowDown");
        if (i === 0) firstKey = ms;
        if (Number.isNaN(ms)) missed++;
        else times.push(ms);
      }
      out.appKeyFrameP75Ms = Math.round(p75(times));
      // The first key after the menu opened (NaN when it was missed).
      out.appFirstKeyMs = Math.round(firstKey);
      out.appKeysMissed = `${missed}/${MENU_KEYS}`;
      out.appKeyWork = await work.per(MENU_KEYS);
      if (cpu > 1) {
        profiles.set(
          `app, 4 menu keys over ${CATALOGUE} channels at CPU ${cpu}×`,
          await hotspots(page, async () => {
            for (let i = 0; i < 4; i++) await pressAndTime(page, "ArrowDown");
          }),
        );
      }
      const key = Number(out.appKeyFrameP75Ms);
      const first = Number(out.appFirstKeyMs);
      out["keyFrame/plain"] = ratio(key, plain.keyFrameP75Ms);
      out["keyFrame/playing"] = ratio(key, playing.keyFrameP75Ms);
      out["firstKey/plain"] = ratio(first, plain.firstKeyMs);
      out["firstKey/playing"] = ratio(first, playing.firstKeyMs);
      await ctx.close();
    }
    if (TRACE && cpu > 1) {
      const { ctx, page } = await appAt(s, cpu);
      const file = `${TRACE}-menu-${cpu}x.json`;
      profiles.set(
        `app, the menu's opening and first ${TRACED_KEYS} keys (traced) at CPU ${cpu}×`,
        await hotspots(
          page,
          () =>
            traceTo(page, file, async () => {
              await openMenu(page);
              await page.waitForTimeout(KEY_GAP_MS);
              for (let i = 0; i < TRACED_KEYS; i++) await pressAndTime(page, "ArrowDown");
            }),
          20,
        ),
      );
      console.log(`trace of the menu's opening and first ${TRACED_KEYS} keys at CPU ${cpu}×: ${file}`);
      await ctx.close();
    }
    rows.push(out);
  }
  return rows;
}
