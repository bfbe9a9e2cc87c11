// Zap times: tap zaps in the app and in each floor, and the app's ArrowRight walk.
import {
  bareZap,
  cycle,
  FLOORS,
  firstFrameAfter,
  hotspots,
  KEY_GAP_MS,
  landscape,
  mainThread,
  median,
  newContext,
  openHome,
  type ProbeWindow,
  portrait,
  profiles,
  ratio,
  type Setup,
  tapZap,
  throttle,
  ZAPS,
} from "./measure.ts";

/** Tap zaps over `taps` (the app and each floor) and, with `arrow`, the app's ArrowRight walk. */
export async function measureZaps(s: Setup, cpu: number, { taps = s.tapChannels, arrow = true } = {}) {
  const out: Record<string, string | number> = {};
  for (const floor of FLOORS) {
    const ctx = await newContext(s, portrait);
    const page = await ctx.newPage();
    await throttle(page, cpu);
    await page.goto(s.bareUrls[floor]);
    const pick = cycle(taps);
    await bareZap(page, pick());
    const work = await mainThread(page);
    const times: number[] = [];
    for (let i = 0; i < ZAPS; i++) times.push(await bareZap(page, pick()));
    out[`${floor}ZapMs`] = Math.round(median(times));
    out[`${floor}ZapWork`] = await work.per(ZAPS);
    await ctx.close();
  }

  // The app in portrait: tap zaps.
  {
    const ctx = await newContext(s, portrait);
    const page = await ctx.newPage();
    await openHome(page, s.appUrl);
    await throttle(page, cpu);
    const pick = cycle(taps);
    await tapZap(page, pick());
    const work = await mainThread(page);
    const times: number[] = [];
    for (let i = 0; i < ZAPS; i++) times.push(await tapZap(page, pick()));
    out.appTapZapMs = Math.round(median(times));
    out.appTapZapWork = await work.per(ZAPS);
    const key = `app, 4 tap zaps at CPU ${cpu}×`;
    if (cpu > 1 && !profiles.has(key)) {
      profiles.set(
        key,
        await hotspots(page, async () => {
          for (let i = 0; i < 4; i++) await tapZap(page, pick());
        }),
      );
    }
    await ctx.close();
  }

  // The app in landscape: ArrowRight zaps from the walk's first channel. Up opens the remote's
  // menu on the playing channel, so the remote's place is that channel; OK closes the menu.
  if (arrow) {
    const ctx = await newContext(s, landscape);
    const page = await ctx.newPage();
    await openHome(page, s.appUrl);
    await throttle(page, cpu);
    await tapZap(page, s.arrowStart);
    for (const key of ["ArrowUp", "Enter"]) {
      await page.keyboard.press(key);
      await page.waitForTimeout(KEY_GAP_MS);
    }
    const times: number[] = [];
    let failures = 0;
    const work = await mainThread(page);
    for (let i = 0; i < ZAPS; i++) {
      const mark = await page.evaluate(() => (window as unknown as ProbeWindow).__markZap());
      await page.keyboard.press("ArrowRight");
      const ms = await firstFrameAfter(page, mark, 10_000).catch(() => Number.NaN);
      if (Number.isNaN(ms)) failures++;
      else times.push(ms);
      const since = await page.evaluate((t0) => performance.now() - t0, mark);
      await page.waitForTimeout(Math.max(0, KEY_GAP_MS - since));
    }
    out.appArrowZapMs = times.length ? Math.round(median(times)) : Number.NaN;
    out.arrowFailures = `${failures}/${ZAPS}`;
    // Over the whole walk, the wait between presses included (the warm-up of neighbours runs then).
    out.appArrowZapWork = await work.per(ZAPS);
    await ctx.close();
  }

  for (const floor of FLOORS) {
    out[`tapZap/${floor}`] = ratio(Number(out.appTapZapMs), Number(out[`${floor}ZapMs`]));
    if (arrow) out[`arrowZap/${floor}`] = ratio(Number(out.appArrowZapMs), Number(out[`${floor}ZapMs`]));
  }
  return out;
}
