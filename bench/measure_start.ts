// Cold starts with a remembered channel against the floors', the code bytes before the first
// screen and frame.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import {
  FLOORS,
  type Floor,
  firstFrameAfter,
  firstPage,
  hotspots,
  launchProfile,
  mainThread,
  median,
  openHome,
  profiles,
  ratio,
  type Setup,
  traceTo,
} from "./measure.ts";

/** Cold starts taken of the app and of each bare page, per latency and CPU. */
const COLD_STARTS = Number(process.env.BENCH_COLD_STARTS ?? 5);
/** When set, a Chrome trace of one app cold start per CPU rate is written to `<this>-<cpu>x.json`. */
const TRACE = process.env.BENCH_TRACE;
/**
 * Requests the start-up sequence makes one after another before a returning user's live screen
 * may ask for the link: the configuration (with the texts beside it), the brief device
 * registration, the device record, the channel list. The cold-start allowance counts these, not
 * what the app happens to do.
 */
const REQUIRED_REQUESTS_IN_TURN = 4;

/** CPU rates whose cold start has been traced. */
const traced = new Set<number>();

/**
 * A bare page's cold load-and-play, taken as the app's is: in a browser started afresh on a
 * profile that has opened the page once before (so its files are in the cache). `prime` opens it
 * that once; each later call is one measured start.
 */
function bareColdStarts(s: Setup, floor: Floor, firstChannel: number, cpu: number) {
  const dir = mkdtempSync(path.join(tmpdir(), "velune-bench-bare-"));
  const url = `${s.bareUrls[floor]}?channel=${firstChannel}`;
  const cold: number[] = [];
  let work = "";
  const once = async (measured: boolean) => {
    const ctx = await launchProfile(dir);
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

/** Cold start with a remembered channel, the bytes before the first screen and frame. */
export async function measureStart(s: Setup, latency: number, cpu: number) {
  const out: Record<string, string | number> = {};
  const dir = mkdtempSync(path.join(tmpdir(), "velune-bench-profile-"));
  const remembered = s.tapChannels[0] ?? 1;
  // The floors' starts and the app's take turns, so a machine that slows down for a while slows
  // all of them alike.
  const floors = FLOORS.map((floor) => ({ floor, starts: bareColdStarts(s, floor, remembered, cpu) }));
  for (const f of floors) await f.starts.prime();

  // First run: accept the terms, watch a channel for two minutes of fake time so it is remembered.
  {
    const ctx = await launchProfile(dir);
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.clock.install();
    await openHome(page, s.appUrl);
    await page.locator(`[data-news-id="${remembered}"]`).first().click();
    await page.clock.runFor(125_000);
    await page.waitForTimeout(500);
    await ctx.close();
  }

  // Cold starts: navigation start → first frame of the remembered channel.
  const cold: number[] = [];
  let sequential = 0;
  const bytes = { firstScreenJs: 0, firstScreen: 0, firstFrame: 0 };
  for (let i = 0; i < COLD_STARTS; i++) {
    for (const f of floors) await f.starts.measure();
    const ctx = await launchProfile(dir);
    // Every script and WebAssembly module (the worker's too) with the moment it was asked for,
    // by the browser's wall clock, and its gzipped size.
    const code = new Map<string, Promise<{ asked: number; size: number; wasm: boolean }>>();
    const api: { path: string; sent: number; answered: number }[] = [];
    const sentAt = new Map<object, { path: string; sent: number }>();
    ctx.on("request", (r) => {
      if (r.url().includes("/api/")) sentAt.set(r, { path: new URL(r.url()).pathname, sent: Date.now() });
    });
    ctx.on("requestfinished", (r) => {
      const entry = sentAt.get(r);
      if (entry) api.push({ ...entry, answered: Date.now() });
    });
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
    const page = await firstPage(ctx, cpu);
    const thread = await mainThread(page);
    await page.goto(s.appUrl);
    await page.locator('[data-route="/"]').waitFor();
    const frameMs = await firstFrameAfter(page, 0, 60_000);
    cold.push(frameMs);
    if (i === 0) {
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
    }
    await ctx.close();
  }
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
  out.appColdMs = Math.round(median(cold));
  for (const floor of FLOORS)
    out[`cold/${floor}`] = ratio(Number(out.appColdMs), Number(out[`${floor}ColdMs`]));
  out.appRequestsInTurnBeforeLink = sequential;
  const allowance = REQUIRED_REQUESTS_IN_TURN * 2 * latency;
  out["cold/(bare+RTTs)"] = ratio(Number(out.appColdMs), Number(out.bareColdMs) + allowance);
  out.firstScreenJsGzipKB = +(bytes.firstScreenJs / 1024).toFixed(1);
  out.firstScreenCodeGzipKB = +(bytes.firstScreen / 1024).toFixed(1);
  out.firstFrameCodeGzipKB = +(bytes.firstFrame / 1024).toFixed(1);

  rmSync(dir, { recursive: true, force: true });
  return out;
}
