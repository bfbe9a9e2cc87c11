// Cold starts with a remembered channel against the floors' (on a phone, and on a TV box: landscape,
// marked as a TV), home in place after its slide, a new user's first visit (to the terms page and
// to the first frame after accepting, with the bytes fetched), the code bytes before the first
// screen and frame.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { BrowserContext, Page } from "playwright-core";
import {
  FLOORS,
  type Floor,
  firstFrameAfter,
  firstPage,
  hotspots,
  landscape,
  launchProfile,
  mainThread,
  median,
  openHome,
  portrait,
  profiles,
  ratio,
  type Setup,
  traceTo,
} from "./measure.ts";

/** Cold starts taken of the app and of each bare page, per latency and CPU. */
const COLD_STARTS = Number(process.env.BENCH_COLD_STARTS ?? 5);
/** First visits taken on an empty profile, per latency and CPU. */
const FIRST_VISITS = Number(process.env.BENCH_FIRST_VISITS ?? 3);
/** When set, a Chrome trace of one app cold start per CPU rate is written to `<this>-<cpu>x.json`. */
const TRACE = process.env.BENCH_TRACE;

/**
 * Notes, by the page's clock, when the home route is in place (its slide ended: the page's phase
 * is "shown") and when the terms page is drawn.
 */
const ROUTE_PROBE = `
  const terms = (n) => n instanceof Element && (n.matches('[data-splash="terms"]') || n.querySelector('[data-splash="terms"]'));
  new MutationObserver((ms) => {
    for (const m of ms) {
      if (m.type === "attributes") {
        const el = m.target;
        if (window.__homeInPlaceAt === undefined && el.matches('[data-route="/home"][data-phase="shown"]'))
          window.__homeInPlaceAt = performance.now();
        if (window.__termsAt === undefined && el.matches('[data-splash="terms"]')) window.__termsAt = performance.now();
      } else if (window.__termsAt === undefined && [...m.addedNodes].some(terms)) {
        window.__termsAt = performance.now();
      }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["data-phase", "data-splash"] });
`;

type RouteWindow = { __homeInPlaceAt?: number; __termsAt?: number };

/** Milliseconds from navigation until the home route is in place. */
async function homeInPlace(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as RouteWindow).__homeInPlaceAt, null, {
    timeout: 30_000,
    polling: 16,
  });
  return (await handle.jsonValue()) as number;
}

/** CPU rates whose cold start has been traced. */
const traced = new Set<number>();

/**
 * A bare page's cold load-and-play, taken as the app's is: in a browser started afresh on a
 * profile that has opened the page once before (so its files are in the cache). `prime` opens it
 * that once; each later call is one measured start.
 */
function bareColdStarts(s: Setup, floor: Floor, firstChannel: number, cpu: number, viewport = portrait) {
  const dir = mkdtempSync(path.join(tmpdir(), "velune-bench-bare-"));
  const url = `${s.bareUrls[floor]}?channel=${firstChannel}`;
  const cold: number[] = [];
  let work = "";
  const once = async (measured: boolean) => {
    const ctx = await launchProfile(dir, viewport);
    const page = await firstPage(ctx, cpu);
    const thread = await mainThread(page);
    await page.goto(url);
    const ms = await firstFrameAfter(page, 0, 60_000);
    if (measured && cold.length === 0) work = await thread.per(1);
    if (measured) cold.push(ms);
    await ctx.close();
  };
  return {
    prime: () => once(false),
    measure: () => once(true),
    result: () => ({ ms: Math.round(median(cold)), work }),
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * How many round trips the start-up makes one after another before it sends `path`: the longest
 * chain of requests, each sent after the one before it was answered, that ends before `path` is
 * sent. Requests that travel side by side count once.
 */
function requestsInTurn(api: { path: string; sent: number; answered: number }[], path: string): number {
  const target = api.find((r) => r.path === path);
  if (!target) return 0;
  const before = api.filter((r) => r.answered <= target.sent).sort((a, b) => a.sent - b.sent);
  const chain = before.map(() => 1);
  for (let i = 0; i < before.length; i++) {
    for (let j = 0; j < i; j++) {
      const [earlier, later] = [before[j], before[i]];
      if (earlier && later && earlier.answered <= later.sent)
        chain[i] = Math.max(chain[i] ?? 1, (chain[j] ?? 1) + 1);
    }
  }
  return chain.length ? Math.max(...chain) : 0;
}

const isCode = (url: string, type: string) => type === "script" || /\.(m?js|wasm)(\?|$)/.test(url);

/** Watches a context's requests: the API's, with when each was sent and answered. */
function watchApi(ctx: BrowserContext) {
  const api: { path: string; sent: number; answered: number }[] = [];
  const sentAt = new Map<object, { path: string; sent: number }>();
  ctx.on("request", (r) => {
    if (r.url().includes("/api/")) sentAt.set(r, { path: new URL(r.url()).pathname, sent: Date.now() });
  });
  ctx.on("requestfinished", (r) => {
    const entry = sentAt.get(r);
    if (entry) api.push({ ...entry, answered: Date.now() });
  });
  return api;
}

/**
 * Every response a context receives (the workers' too), with the moment it was asked for by the
 * browser's wall clock, whether it is code, and its transfer size (headers and body as they came,
 * compressed or not).
 */
function watchTransfers(ctx: BrowserContext) {
  const seen: Promise<{ url: string; asked: number; code: boolean; bytes: number }>[] = [];
  ctx.on("requestfinished", (r) => {
    const asked = r.timing().startTime;
    seen.push(
      r.sizes().then(
        (z) => ({
          url: r.url(),
          asked,
          code: isCode(r.url(), r.resourceType()),
          bytes: z.responseBodySize + z.responseHeadersSize,
        }),
        () => ({ url: r.url(), asked, code: false, bytes: 0 }),
      ),
    );
  });
  return async (until: number) => {
    const all = (await Promise.all(seen)).filter((t) => t.asked <= until);
    const kb = (ts: typeof all) => +(ts.reduce((a, t) => a + t.bytes, 0) / 1024).toFixed(1);
    return {
      all: kb(all),
      code: kb(all.filter((t) => t.code)),
      wasm: kb(all.filter((t) => /\.wasm(\?|$)/.test(t.url))),
      hls: kb(all.filter((t) => /hls_engine-/.test(t.url))),
    };
  };
}

/**
 * A returning user's first run on a fresh profile: accepts the terms (on a TV box by a remote's
 * arrow, which marks it as a TV) and watches `channel` for two minutes of fake time, so that it
 * is the remembered one.
 */
async function rememberChannel(s: Setup, dir: string, channel: number, tv: boolean): Promise<void> {
  const ctx = await launchProfile(dir, tv ? landscape : portrait);
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  await page.clock.install();
  if (tv) {
    await page.goto(s.appUrl);
    await page.locator('[data-splash="terms"]').waitFor({ timeout: 30_000 });
    await page.keyboard.press("ArrowRight");
    await page.locator('[data-route="/home"]').waitFor({ timeout: 30_000 });
    // The channel is picked in the portrait list; the profile stays marked as a TV.
    await page.setViewportSize(portrait);
    await page.locator("[data-news-id]").first().waitFor({ timeout: 30_000 });
  } else {
    await openHome(page, s.appUrl);
  }
  await page.locator(`[data-news-id="${channel}"]`).first().click();
  await page.clock.runFor(125_000);
  await page.waitForTimeout(500);
  await ctx.close();
}

/** Cold starts on the profile in `dir`: first frame and home in place, medians, with the floors' turns between. */
async function coldStarts(
  s: Setup,
  dir: string,
  cpu: number,
  viewport: typeof portrait,
  floors: { measure: () => Promise<void> }[],
  /** Called before the first start's navigation; what it returns, after its first frame. */
  first?: (ctx: BrowserContext, page: Page) => Promise<(frameMs: number) => Promise<void>>,
) {
  const cold: number[] = [];
  const inPlace: number[] = [];
  for (let i = 0; i < COLD_STARTS; i++) {
    for (const f of floors) await f.measure();
    const ctx = await launchProfile(dir, viewport);
    await ctx.addInitScript(ROUTE_PROBE);
    const page = await firstPage(ctx, cpu);
    const after = i === 0 ? await first?.(ctx, page) : undefined;
    await page.goto(s.appUrl);
    const frameMs = await firstFrameAfter(page, 0, 60_000);
    cold.push(frameMs);
    inPlace.push(await homeInPlace(page));
    await after?.(frameMs);
    await ctx.close();
  }
  return { ms: Math.round(median(cold)), homeInPlaceMs: Math.round(median(inPlace)) };
}

/**
 * A new user's first visits, each on an empty profile: navigation → the terms page drawn, and
 * the tap on "ACCEPT & CONTINUE" → the first frame drawn with home on screen and → home in place;
 * with the bytes fetched before the terms page was drawn and before that first frame (of the
 * first visit).
 */
async function firstVisits(s: Setup, cpu: number) {
  const terms: number[] = [];
  const frames: number[] = [];
  const inPlace: number[] = [];
  let bytes: Record<string, number> = {};
  for (let i = 0; i < FIRST_VISITS; i++) {
    const dir = mkdtempSync(path.join(tmpdir(), "velune-bench-visit-"));
    const ctx = await launchProfile(dir);
    await ctx.addInitScript(ROUTE_PROBE);
    const transfers = watchTransfers(ctx);
    const page = await firstPage(ctx, cpu);
    await page.goto(s.appUrl);
    const accept = page.getByText("ACCEPT & CONTINUE");
    await accept.waitFor({ timeout: 30_000 });
    const termsAt = (await (
      await page.waitForFunction(() => (window as unknown as RouteWindow).__termsAt, null, { polling: 16 })
    ).jsonValue()) as number;
    terms.push(termsAt);
    // The user reads the page a moment; what loads after it is drawn has loaded meanwhile.
    await page.waitForTimeout(1000);
    // A new user has no channel to reopen: home's first frame is the first one drawn with the
    // home page on screen (its slide starting), and home is in place once that slide has ended.
    const mark = await page.evaluate(() => performance.now());
    await accept.click();
    const shown = await page.waitForFunction(
      () =>
        document.querySelector('[data-route="/home"]') &&
        new Promise<number>((resolve) => requestAnimationFrame((t) => resolve(t))),
      null,
      { timeout: 60_000, polling: 16 },
    );
    const frame = ((await shown.jsonValue()) as number) - mark;
    frames.push(frame);
    inPlace.push((await homeInPlace(page)) - mark);
    if (i === 0) {
      const origin = await page.evaluate(() => performance.timeOrigin);
      const before = await transfers(origin + termsAt);
      const toFrame = await transfers(origin + mark + frame);
      bytes = {
        visitBeforeTermsKB: before.all,
        visitBeforeTermsCodeKB: before.code,
        visitBeforeTermsWasmKB: before.wasm,
        visitBeforeTermsHlsKB: before.hls,
        visitToHomeFrameKB: toFrame.all,
      };
    }
    await ctx.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return {
    visitTermsMs: Math.round(median(terms)),
    visitAcceptToHomeFrameMs: Math.round(median(frames)),
    visitAcceptToHomeInPlaceMs: Math.round(median(inPlace)),
    ...bytes,
  };
}

/**
 * Cold start with a remembered channel (phone, and TV box), home in place, the first visit, the
 * bytes before the first screen and frame.
 */
export async function measureStart(s: Setup, cpu: number) {
  const out: Record<string, string | number> = {};
  const dir = mkdtempSync(path.join(tmpdir(), "velune-bench-profile-"));
  const tvDir = mkdtempSync(path.join(tmpdir(), "velune-bench-tv-"));
  const remembered = s.tapChannels[0] ?? 1;
  // The floors' starts and the app's take turns, so a machine that slows down for a while slows
  // all of them alike.
  const floors = FLOORS.map((floor) => ({ floor, starts: bareColdStarts(s, floor, remembered, cpu) }));
  const tvBare = bareColdStarts(s, "bare", remembered, cpu, landscape);
  for (const f of floors) await f.starts.prime();
  await tvBare.prime();

  console.log("  first runs (phone, TV box)…");
  await rememberChannel(s, dir, remembered, false);
  await rememberChannel(s, tvDir, remembered, true);

  // Cold starts: navigation start → first frame of the remembered channel.
  let sequential = 0;
  const bytes = { firstScreenJs: 0, firstScreen: 0, firstFrame: 0 };
  console.log("  cold starts…");
  const phone = await coldStarts(
    s,
    dir,
    cpu,
    portrait,
    floors.map((f) => f.starts),
    async (ctx, page) => {
      const thread = await mainThread(page);
      const api = watchApi(ctx);
      // Every script and WebAssembly module (the worker's too) with the moment it was asked for,
      // by the browser's wall clock, and its gzipped size.
      const code = new Map<string, Promise<{ asked: number; size: number; wasm: boolean }>>();
      ctx.on("response", (r) => {
        if (isCode(r.url(), r.request().resourceType()) && !code.has(r.url())) {
          const asked = r.request().timing().startTime;
          const wasm = /\.wasm(\?|$)/.test(r.url());
          code.set(
            r.url(),
            r.body().then(
              (b) => ({ asked, size: gzipSync(b).length, wasm }),
              () => ({ asked, size: 0, wasm }),
            ),
          );
        }
      });
      return async (frameMs) => {
        // The page thread's work from navigation to the first frame (the poll adds a little).
        out.appColdWork = await thread.per(1);
        const { origin, drawn } = await page.evaluate(() => ({
          origin: performance.timeOrigin,
          drawn: (window as unknown as { __firstScreenAt?: number }).__firstScreenAt,
        }));
        const drawnAt = drawn === undefined ? Number.POSITIVE_INFINITY : origin + drawn;
        const loaded = await Promise.all(code.values());
        const sum = (until: number, js = false) =>
          loaded.filter((c) => c.asked <= until && !(js && c.wasm)).reduce((a, c) => a + c.size, 0);
        bytes.firstScreenJs = sum(drawnAt, true);
        bytes.firstScreen = sum(drawnAt);
        bytes.firstFrame = sum(origin + frameMs);
        sequential = requestsInTurn(api, "/api/news/get-link");
      };
    },
  );
  const tv = await coldStarts(s, tvDir, cpu, landscape, [tvBare]);
  const coldKey = `app, cold start to the first frame at CPU ${cpu}×`;
  if (cpu > 1 && !profiles.has(coldKey)) {
    const ctx = await launchProfile(dir);
    const page = await firstPage(ctx, cpu);
    profiles.set(
      coldKey,
      // The navigation may move the page to another renderer, which ends the profile.
      await hotspots(page, async () => {
        await page.goto(s.appUrl);
        await firstFrameAfter(page, 0, 60_000);
      }).catch((err: unknown) => [{ where: `no profile: ${String(err).slice(0, 60)}`, selfMs: 0 }]),
    );
    await ctx.close();
  }
  if (TRACE && !traced.has(cpu)) {
    traced.add(cpu);
    const ctx = await launchProfile(dir);
    const page = await firstPage(ctx, cpu);
    const file = `${TRACE}-${cpu}x.json`;
    await traceTo(page, file, async () => {
      await page.goto(s.appUrl);
      await firstFrameAfter(page, 0, 60_000);
    });
    console.log(`trace of a cold start at CPU ${cpu}×: ${file}`);
    await ctx.close();
  }
  for (const { floor, starts } of floors) {
    const { ms, work } = starts.result();
    out[`${floor}ColdMs`] = ms;
    out[`${floor}ColdWork`] = work;
    starts.dispose();
  }
  out.appColdMs = phone.ms;
  out.appHomeInPlaceMs = phone.homeInPlaceMs;
  // The plain ratios, which the goals are set against.
  for (const floor of FLOORS)
    out[`cold/${floor}`] = ratio(Number(out.appColdMs), Number(out[`${floor}ColdMs`]));
  out.appRequestsInTurnBeforeLink = sequential;
  const tvFloor = tvBare.result();
  tvBare.dispose();
  out.tvBareColdMs = tvFloor.ms;
  out.tvAppColdMs = tv.ms;
  out.tvHomeInPlaceMs = tv.homeInPlaceMs;
  out["tvCold/bare"] = ratio(tv.ms, tvFloor.ms);
  out.firstScreenJsGzipKB = +(bytes.firstScreenJs / 1024).toFixed(1);
  out.firstScreenCodeGzipKB = +(bytes.firstScreen / 1024).toFixed(1);
  out.firstFrameCodeGzipKB = +(bytes.firstFrame / 1024).toFixed(1);

  console.log("  first visits…");
  Object.assign(out, await firstVisits(s, cpu));
  for (const d of [dir, tvDir]) rmSync(d, { recursive: true, force: true });
  return out;
}
