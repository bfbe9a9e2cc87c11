/**
 * `npm run bench`: how fast the app starts and zaps, measured against the best bare page that
 * plays the same stream after the same link request, in the same run and browser.
 *
 * The reference server runs behind a small loopback proxy that can hold every chunk back for a
 * while in each direction, so every figure is taken with no added latency and with 50 ms each
 * way, and each of those with the page's CPU at full speed and slowed 4× (Chrome's CPU
 * throttling), as on a slow TV box. The app is built against the proxy's ports, so every request
 * of the app, its media included, crosses the proxy.
 *
 * The floor ("bare") is a page bundled from `bench/pages/` over the same hls.js build the app
 * bundles (the ES module, which transmuxes on the page thread) with the app's own fast-start
 * settings. A second floor ("worker") uses hls.js's all-in-one build, which transmuxes in a
 * worker, and keeps that worker alive from one zap to the next. Both are served by the same
 * server through the same proxy, with the same caching as the app's files.
 *
 * A zap's time runs from the tap or key to the first frame that a video element which was not
 * on the page at the tap presents (its video frame callback): the old channel's frames never
 * count. Taps always pick another channel than the playing one; ArrowRight zaps run over HLS
 * channels only (the app's order, VIP channels skipped as the app skips them), and a press that
 * starts no new player within 10 s is counted and printed as a failure.
 *
 * Cold start (a browser started afresh on a profile with a remembered channel: navigation →
 * first frame) is compared with the bare page's load-and-play taken the same way, and with that
 * plus one round trip per request that the start-up sequence must make one after another before
 * it may ask for the link. Bytes: gzipped scripts and WebAssembly asked for before the first
 * screen is drawn, and before the first frame.
 *
 * MPEG-TS: the app and both floors zap between two channels that play the demo's transport
 * streams (960×540 at 1 Mbit/s), at CPU 1× and 4×: the page-thread work per zap shows what
 * transmuxing on the page thread costs against the worker.
 *
 * Last, on a catalogue of 2,000 channels in 12 categories (the reference server's DEMO_CHANNELS),
 * the TV menu's key → frame (a key press to the frame that shows the moved highlight) at CPU 1×
 * and 6×, against a plain page that draws all 2,000 rows and moves a highlight, in the same run.
 */
import { createHash } from "node:crypto";
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server, Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build as esbuild } from "esbuild";
import type { FastifyInstance } from "fastify";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { chromiumArgs, findChromium } from "../scripts/chromium.mjs";
import { freePort } from "../scripts/ports.mjs";
import { buildApp } from "../server/src/app.ts";
import { listenAll } from "../server/src/listen.ts";
import { DEV_API_TOKEN } from "../server/src/settings.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, "..");
const ZAPS = Number(process.env.BENCH_ZAPS ?? 8);
const HEAP_ZAPS = Number(process.env.BENCH_HEAP_ZAPS ?? 100);
/** Cold starts taken of the app and of each bare page, per latency and CPU. */
const COLD_STARTS = Number(process.env.BENCH_COLD_STARTS ?? 5);
/** Key presses measured in the TV menu, per page and CPU. */
const MENU_KEYS = Number(process.env.BENCH_MENU_KEYS ?? 16);
/** Which parts to run ("zap", "start", "ts", "menu"), comma-separated; all by default. */
const PARTS = new Set((process.env.BENCH_PARTS ?? "zap,start,ts,menu").split(",").map((p) => p.trim()));
const CATALOGUE = 2000;
const listOf = (text: string | undefined, fallback: number[]) =>
  text ? text.split(",").map((v) => Number(v.trim())) : fallback;
/** Added latency each way (ms) and CPU slow-downs to measure at; comma-separated. */
const LATENCIES = listOf(process.env.BENCH_LATENCIES, [0, 50]);
const CPU_RATES = listOf(process.env.BENCH_CPUS, [1, 4]);
/** When set, a Chrome trace of one app cold start per CPU rate is written to `<this>-<cpu>x.json`. */
const TRACE = process.env.BENCH_TRACE;
/** When set, the raw CPU profiles behind the hotspot tables are written to `<this>-<n>.cpuprofile`. */
const PROFILE_OUT = process.env.BENCH_CPUPROFILE;
/** "1" builds the app with source maps beside its files (to read the profiles by source file). */
const SOURCEMAP = process.env.BENCH_SOURCEMAP === "1";
const MENU_CPU_RATES = [1, 6];
/**
 * Requests the start-up sequence makes one after another before a returning user's live screen
 * may ask for the link: the configuration (with the texts beside it), the brief device
 * registration, the device record, the channel list. The cold-start allowance counts these, not
 * what the app happens to do.
 */
const REQUIRED_REQUESTS_IN_TURN = 4;
/** The remote acts on one key a second; presses are spaced wider than that. */
const KEY_GAP_MS = 1_300;

/** A TCP proxy on loopback that delays every chunk by `latency.ms` in each direction, in order. */
function delayProxy(listenPort: number, targetPort: number, latency: { ms: number }): Promise<Server> {
  const sockets = new Set<Socket>();
  const pipe = (from: Socket, to: Socket) => {
    // One queue per direction and one timer at its head: chunks leave strictly in the order they
    // came. (A timer per chunk may fire out of order and scramble the stream.)
    const queue: { at: number; chunk: Buffer | null }[] = [];
    let scheduled = false;
    const flush = () => {
      scheduled = false;
      while (queue.length > 0 && (queue[0]?.at ?? 0) <= Date.now()) {
        const { chunk } = queue.shift()!;
        if (chunk === null) to.end();
        else if (to.writable) to.write(chunk);
      }
      if (queue.length > 0) {
        scheduled = true;
        setTimeout(flush, Math.max(0, (queue[0]?.at ?? 0) - Date.now()));
      }
    };
    const send = (chunk: Buffer | null) => {
      if (latency.ms === 0 && queue.length === 0) {
        if (chunk === null) to.end();
        else to.write(chunk);
        return;
      }
      queue.push({ at: Date.now() + latency.ms, chunk });
      if (!scheduled) {
        scheduled = true;
        setTimeout(flush, latency.ms);
      }
    };
    from.on("data", (chunk: Buffer) => send(chunk));
    from.on("end", () => send(null));
    from.on("error", () => to.destroy());
  };
  const server = createServer((client) => {
    const upstream = new Socket();
    sockets.add(client).add(upstream);
    client.on("close", () => sockets.delete(client));
    upstream.on("close", () => sockets.delete(upstream));
    upstream.connect(targetPort, "127.0.0.1");
    pipe(client, upstream);
    pipe(upstream, client);
  });
  server.on("close", () => {
    for (const s of sockets) s.destroy();
  });
  return new Promise((resolve) => server.listen(listenPort, "127.0.0.1", () => resolve(server)));
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] ?? Number.NaN) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2;
};

/** The nearest-rank 75th percentile. */
const p75 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.max(0, Math.ceil(0.75 * s.length) - 1)] ?? Number.NaN;
};

const ratio = (a: number, b: number) => +(a / b).toFixed(2);

/**
 * Records, in every page, the frames each video element presents (its video frame callback),
 * with the element's number. `__markZap()` notes the elements on the page at that moment: a
 * zap's first frame is the first one after the mark of an element that was not among them.
 * Also notes when the first screen is drawn.
 */
const FRAME_PROBE = `
  window.__frames = [];
  window.__old = new Set();
  const hooked = [];
  let next = 1;
  const hook = (v) => {
    if (v.__probe) return; v.__probe = next++; hooked.push(new WeakRef(v));
    const onFrame = () => {
      // Only an element on the page counts: a released one may still report its last frame.
      if (v.isConnected) window.__frames.push({ t: performance.now(), id: v.__probe });
      // Off while a measure that needs no frames runs (the probe's own work would count there).
      if (!window.__probeOff) v.requestVideoFrameCallback(onFrame);
    };
    if (v.requestVideoFrameCallback) v.requestVideoFrameCallback(onFrame);
  };
  window.__markZap = () => {
    window.__old = new Set();
    for (const ref of hooked) { const v = ref.deref(); if (v && v.isConnected) window.__old.add(v.__probe); }
    return performance.now();
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () { if (this instanceof HTMLVideoElement) hook(this); return play.apply(this, arguments); };
  const splash = (n) => n instanceof Element && (n.matches("[data-splash]") || n.querySelector("[data-splash]"));
  new MutationObserver((ms) => {
    for (const m of ms) for (const n of m.addedNodes) {
      if (n instanceof HTMLVideoElement) hook(n);
      if (n instanceof Element) for (const v of n.querySelectorAll("video")) hook(v);
      // When the first screen is drawn, by the page's own clock.
      if (window.__firstScreenAt === undefined && splash(n)) window.__firstScreenAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
`;

type ProbeWindow = { __frames: { t: number; id: number }[]; __old: Set<number>; __markZap: () => number };

/** Milliseconds from `mark` to the first frame of a video element that was not on the page at the mark. */
async function firstFrameAfter(page: Page, mark: number, timeout = 20_000): Promise<number> {
  const handle = await page.waitForFunction(
    (t0) => {
      const w = window as unknown as ProbeWindow;
      return w.__frames.find((f) => f.t > t0 && !w.__old.has(f.id))?.t;
    },
    mark,
    { timeout, polling: 16 },
  );
  return ((await handle.jsonValue()) as number) - mark;
}

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/**
 * The page thread's work from now on (Chrome's own counters): `per(n)` gives the script, layout
 * and style time per operation over `n` operations, as "script/layout/style" milliseconds.
 */
async function mainThread(page: Page): Promise<{ per: (n: number) => Promise<string> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const read = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    const get = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
    return [get("ScriptDuration"), get("LayoutDuration"), get("RecalcStyleDuration")];
  };
  const start = await read();
  return {
    per: async (n) => {
      const end = await read();
      return end.map((v, i) => Math.round((v - (start[i] ?? 0)) / Math.max(1, n))).join("/");
    },
  };
}

/** Where the page thread's script time went: self time by function and file, the largest first. */
type Hotspots = { where: string; selfMs: number }[];

/**
 * Profiles `run` (Chrome's sampling profiler) and sums self time by function and file; taken on
 * extra operations after the measured ones, so the profiler's own cost is in no figure.
 */
async function hotspots(page: Page, run: () => Promise<unknown>, top = 10): Promise<Hotspots> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  await run();
  const { profile } = await cdp.send("Profiler.stop");
  if (PROFILE_OUT) writeFileSync(`${PROFILE_OUT}-${profiles.size}.cpuprofile`, JSON.stringify(profile));
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => {
    const frame = byNode.get(id)?.callFrame;
    if (!frame) return;
    const file =
      frame.url
        .split("/")
        .pop()
        ?.replace(/-[\w-]{8}\.js$/, ".js") || "(native)";
    const key = `${frame.functionName || "(anonymous)"} ${file}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  });
  return [...self]
    .filter(([key]) => !key.startsWith("(idle)") && !key.startsWith("(program)"))
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([where, ms]) => ({ where, selfMs: Math.round(ms) }));
}

/** CPU rates whose cold start has been traced. */
const traced = new Set<number>();

/** Records a Chrome trace (page thread, network, paints) of `run` into `file`. */
async function traceTo(page: Page, file: string, run: () => Promise<unknown>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const done = new Promise<string>((resolve) =>
    cdp.on("Tracing.tracingComplete", (e) => resolve(e.stream ?? "")),
  );
  await cdp.send("Tracing.start", {
    transferMode: "ReturnAsStream",
    traceConfig: {
      includedCategories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "disabled-by-default-devtools.timeline.frame",
        "blink.user_timing",
        "loading",
        "v8.execute",
        "v8",
        "disabled-by-default-v8.compile",
        "toplevel",
        "media",
      ],
    },
  });
  await run();
  await cdp.send("Tracing.end");
  const stream = await done;
  const parts: string[] = [];
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle: stream });
    parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString() : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle: stream });
  writeFileSync(file, parts.join(""));
}

/** Hotspots of the slow box, by what was profiled. */
const profiles = new Map<string, Hotspots>();

interface Channel {
  id: number;
  vip: number;
  link: string;
}

interface Setup {
  browser: Browser;
  appUrl: string;
  /** The floors, by name, each served by the same server (through the proxy) as the app. */
  bareUrls: Record<Floor, string>;
  /** Non-VIP HLS channels at the top of the list, for taps. */
  tapChannels: number[];
  /** The channel the ArrowRight walk starts on; each press from there lands on an HLS channel. */
  arrowStart: number;
}

type Floor = "bare" | "worker";
const FLOORS: Floor[] = ["bare", "worker"];

async function newContext(s: Setup, viewport: { width: number; height: number }): Promise<BrowserContext> {
  const context = await s.browser.newContext({ viewport });
  await context.addInitScript(FRAME_PROBE);
  return context;
}

/** Opens the app through its first start (terms accepted) and waits for the home route's list. */
async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const accept = page.getByText("ACCEPT & CONTINUE");
  const home = page.locator('[data-route="/home"]');
  await Promise.race([accept.waitFor({ timeout: 30_000 }), home.waitFor({ timeout: 30_000 })]);
  if (await accept.isVisible()) await accept.click();
  await home.waitFor({ timeout: 30_000 });
  await page.locator("[data-news-id]").first().waitFor({ timeout: 30_000 });
}

/** Picks channels in turn, never the one picked last (the app ignores a tap on the playing channel). */
function cycle(channels: number[]) {
  let i = -1;
  return () => {
    i = (i + 1) % channels.length;
    return channels[i] ?? 1;
  };
}

async function tapZap(page: Page, id: number): Promise<number> {
  const mark = await page.evaluate((newsId) => {
    const el = document.querySelector(`[data-news-id="${newsId}"]`) as HTMLElement | null;
    const target = (el?.querySelector("[data-box]") as HTMLElement | null) ?? el;
    const t0 = (window as unknown as ProbeWindow).__markZap();
    target?.click();
    return t0;
  }, id);
  return firstFrameAfter(page, mark);
}

async function bareZap(page: Page, id: number): Promise<number> {
  const mark = await page.evaluate((newsId) => {
    const t0 = (window as unknown as ProbeWindow).__markZap();
    void (window as unknown as { zap: (n: number) => Promise<void> }).zap(newsId);
    return t0;
  }, id);
  return firstFrameAfter(page, mark);
}

const portrait = { width: 412, height: 860 };
const landscape = { width: 1280, height: 720 };

/** Tap zaps over `taps` (the app and each floor) and, with `arrow`, the app's ArrowRight walk. */
async function measureZaps(s: Setup, cpu: number, { taps = s.tapChannels, arrow = true } = {}) {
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

/** A browser started afresh on the profile in `dir`, as a user opening the app would. */
function launchProfile(dir: string, viewport = portrait) {
  return chromium.launchPersistentContext(dir, {
    executablePath: findChromium() ?? "",
    args: chromiumArgs,
    headless: true,
    viewport,
  });
}

/** The one page a fresh browser opens with, throttled, with the frame probe. */
async function firstPage(ctx: BrowserContext, cpu: number): Promise<Page> {
  await ctx.addInitScript(FRAME_PROBE);
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  await throttle(page, cpu);
  return page;
}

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

/** Cold start with a remembered channel, the bytes before the first screen and frame, the heap over zaps. */
async function measureStart(s: Setup, latency: number, cpu: number) {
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

  // Heap after 1 zap against after many.
  {
    const ctx = await launchProfile(dir);
    const page = await firstPage(ctx, 1);
    await openHome(page, s.appUrl);
    await throttle(page, cpu);
    const cdp = await ctx.newCDPSession(page);
    const heap = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      await cdp.send("HeapProfiler.collectGarbage");
      return (await cdp.send("Runtime.getHeapUsage")).usedSize;
    };
    const pick = cycle(s.tapChannels.slice(1).concat(remembered));
    await tapZap(page, pick());
    const after1 = await heap();
    for (let i = 1; i < HEAP_ZAPS; i++) await tapZap(page, pick());
    const afterMany = await heap();
    out.heapAfter1MB = +(after1 / 2 ** 20).toFixed(1);
    out[`heapAfter${HEAP_ZAPS}MB`] = +(afterMany / 2 ** 20).toFixed(1);
    out.heapRatio = ratio(afterMany, after1);
    await ctx.close();
  }
  rmSync(dir, { recursive: true, force: true });
  return out;
}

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

/** The TV menu on the big catalogue against the plain page, at each menu CPU rate. */
async function measureMenu(s: Setup, plainUrl: string) {
  const rows: Record<string, string | number>[] = [];
  for (const cpu of MENU_CPU_RATES) {
    const out: Record<string, string | number> = { cpu: `${cpu}×`, channels: CATALOGUE };
    {
      const ctx = await s.browser.newContext({ viewport: landscape });
      await ctx.addInitScript(KEY_PROBE);
      const page = await ctx.newPage();
      await throttle(page, cpu);
      await page.goto(plainUrl);
      const drawn = await page.waitForFunction(
        () => (window as unknown as { __listDrawnMs?: number }).__listDrawnMs,
        null,
        {
          timeout: 60_000,
        },
      );
      out.plainDrawListMs = Math.round((await drawn.jsonValue()) as number);
      const times: number[] = [];
      const work = await mainThread(page);
      for (let i = 0; i < MENU_KEYS; i++) times.push(await pressAndTime(page, "ArrowDown"));
      out.plainKeyFrameP75Ms = Math.round(p75(times.filter((t) => !Number.isNaN(t))));
      out.plainKeyWork = await work.per(MENU_KEYS);
      await ctx.close();
    }
    {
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
      // Up opens the menu: the time until its list is drawn.
      const t0 = Date.now();
      await page.keyboard.press("ArrowUp");
      await page.locator('[data-list="tv"], [data-list="ng"]').first().waitFor({ timeout: 30_000 });
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      out.appOpenMenuMs = Date.now() - t0;
      await page.waitForTimeout(KEY_GAP_MS);
      const times: number[] = [];
      let missed = 0;
      const work = await mainThread(page);
      for (let i = 0; i < MENU_KEYS; i++) {
        const ms = await pressAndTime(page, "ArrowDown");
        if (Number.isNaN(ms)) missed++;
        else times.push(ms);
      }
      out.appKeyFrameP75Ms = Math.round(p75(times));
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
      out["keyFrame/plain"] = ratio(Number(out.appKeyFrameP75Ms), Number(out.plainKeyFrameP75Ms));
      await ctx.close();
    }
    rows.push(out);
  }
  return rows;
}

interface Served {
  app: FastifyInstance;
  close: () => Promise<void>;
}

async function serve(options: {
  dataDir: string;
  appDir: string;
  ports: { server: number; fallback: number; proxy: number; proxyFallback: number };
  demoChannels?: number;
}): Promise<Served> {
  // The server names its pages and media under the proxy's address, so media crosses it too.
  // Notices and ads would lie over the screen the measures tap on.
  const app = await buildApp({
    dataDir: options.dataDir,
    appDir: options.appDir,
    port: options.ports.proxy,
    fallbackPort: options.ports.proxyFallback,
    notices: false,
    showAds: false,
    demoChannels: options.demoChannels ?? 0,
  });
  const listening = await listenAll(app, {
    host: "127.0.0.1",
    port: options.ports.server,
    fallbackPort: options.ports.fallback,
  });
  return { app, close: () => listening.close() };
}

/** The channels in the app's order (the server's), as the list reads them. */
async function channelsOf(app: FastifyInstance): Promise<Channel[]> {
  return (await app.store.catalogue.channelLinks()).map((c) => ({
    id: c.id,
    vip: c.vip,
    link: c.link ?? "",
  }));
}

const isHls = (c: Channel) => /\/live\/ch\d+\//.test(c.link);

/**
 * The first channel from which `presses` ArrowRight presses each land on an HLS channel, stepping
 * as the remote does (a VIP channel is skipped on a device that is not VIP).
 */
function arrowWalkStart(channels: Channel[], presses: number): number {
  const allowed = channels.filter((c) => c.vip === 0);
  for (let start = 0; start + presses < allowed.length; start++) {
    const walk = allowed.slice(start, start + presses + 1);
    if (walk.every(isHls)) return walk[0]?.id ?? 0;
  }
  throw new Error(`no run of ${presses + 1} HLS channels in a row to zap over with ArrowRight`);
}

/**
 * The app's build marks chunks for the engine to compile all their functions while they stream
 * in (see the app's build settings); the floors' scripts carry the same mark when the app's
 * hls.js chunk does.
 */
const COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

/** Bundles a floor's page into `outDir/assets`, its first line `mark` (the compile mark or nothing). */
async function bundle(entry: string, outDir: string, name: string, mark: string): Promise<string> {
  const result = await esbuild({
    entryPoints: [path.join(here, "pages", entry)],
    bundle: true,
    format: "esm",
    minify: true,
    target: "es2022",
    write: false,
  });
  return writeScript(outDir, name, mark, result.outputFiles[0]?.contents ?? new Uint8Array());
}

/** Writes `mark` + `code` into `outDir/assets` under a name with its hash, as the app's build names files. */
function writeScript(outDir: string, name: string, mark: string, code: Uint8Array): string {
  const js = Buffer.concat([Buffer.from(mark), code]);
  const file = `${name}-${createHash("sha256").update(js).digest("hex").slice(0, 8)}.js`;
  writeFileSync(path.join(outDir, "assets", file), js);
  return file;
}

const page = (title: string, body: string, head = "") =>
  `<!doctype html><html data-token="${DEV_API_TOKEN}"><head><meta charset="utf-8"><title>${title}</title>${head}</head>
<body style="margin:0;background:#000">${body}</body></html>`;

const PLAIN_MENU_CSS = `<style>
  body { color: #fff; font: 14px sans-serif; }
  #list { width: 320px; height: 100vh; overflow-y: auto; }
  .header { position: sticky; top: 0; height: 32px; line-height: 32px; padding: 0 8px; background: #222; }
  .row { display: flex; align-items: center; gap: 8px; width: 100%; background: none; border: 0;
         color: inherit; text-align: left; padding: 2px 8px; }
  .row[data-highlighted] { background: #5b2c99; }
</style>`;

/** The floors, built like the app's own files and placed beside them. */
async function writeFloors(appDir: string): Promise<void> {
  // The floors' hls.js is compiled as the app's is: eagerly when the app's hls.js chunk is marked.
  const hls = readdirSync(path.join(appDir, "assets")).find((f) => /^hls_engine-.*\.js$/.test(f));
  const mark =
    hls && readFileSync(path.join(appDir, "assets", hls), "utf8").startsWith(COMPILE_HINT)
      ? COMPILE_HINT
      : "";
  const moduleJs = await bundle("bare_module.ts", appDir, "bench-bare", mark);
  const workerJs = await bundle("bare_worker.ts", appDir, "bench-bare-worker", mark);
  const umdFile = writeScript(
    appDir,
    "bench-hls",
    mark,
    readFileSync(path.join(root, "node_modules", "hls.js", "dist", "hls.min.js")),
  );
  const menuJs = await bundle("plain_menu.ts", appDir, "bench-menu", mark);
  writeFileSync(
    path.join(appDir, "bench-bare.html"),
    page("bare", `<div id="box"></div><script type="module" src="/assets/${moduleJs}"></script>`),
  );
  writeFileSync(
    path.join(appDir, "bench-bare-worker.html"),
    page(
      "bare (worker)",
      `<div id="box"></div><script src="/assets/${umdFile}"></script><script type="module" src="/assets/${workerJs}"></script>`,
    ),
  );
  writeFileSync(
    path.join(appDir, "bench-menu.html"),
    page(
      "menu",
      `<div id="list"></div><script type="module" src="/assets/${menuJs}"></script>`,
      PLAIN_MENU_CSS,
    ),
  );
}

async function main() {
  const exe = findChromium();
  if (!exe) throw new Error("no Chromium: set CHROMIUM_PATH or install chromium");
  const ports = {
    server: await freePort(),
    fallback: await freePort(),
    proxy: await freePort(),
    proxyFallback: await freePort(),
  };
  // A folder of this run's own, so two runs at once do not overwrite each other's build.
  const appDir = mkdtempSync(path.join(tmpdir(), "velune-bench-app-"));
  const dataDirs = [
    mkdtempSync(path.join(tmpdir(), "velune-bench-")),
    mkdtempSync(path.join(tmpdir(), "velune-bench-big-")),
  ];
  Object.assign(process.env, {
    VITE_API_URL: `http://localhost:${ports.proxy}/api/`,
    VITE_API_FALLBACK_URL: `http://localhost:${ports.proxyFallback}/api/`,
    VITE_REPORT_URL: `http://localhost:${ports.proxy}/telegram/sendMessage`,
  });
  console.log("building the app…");
  await build({
    root: path.join(root, "app"),
    configFile: path.join(root, "app", "vite.config.ts"),
    logLevel: "warn",
    build: { outDir: appDir, emptyOutDir: true, sourcemap: SOURCEMAP },
  });
  await writeFloors(appDir);
  const latency = { ms: 0 };
  const proxies = [
    await delayProxy(ports.proxy, ports.server, latency),
    await delayProxy(ports.proxyFallback, ports.fallback, latency),
  ];
  const browser = await chromium.launch({ executablePath: exe, args: chromiumArgs, headless: true });
  const zapRows: Record<string, string | number>[] = [];
  let menuRows: Record<string, string | number>[] = [];
  const tsRows: Record<string, string | number>[] = [];
  let served = await serve({ dataDir: dataDirs[0] ?? "", appDir, ports });
  try {
    const channels = await channelsOf(served.app);
    const setup: Setup = {
      browser,
      appUrl: `http://localhost:${ports.proxy}/`,
      bareUrls: {
        bare: `http://localhost:${ports.proxy}/bench-bare.html`,
        worker: `http://localhost:${ports.proxy}/bench-bare-worker.html`,
      },
      tapChannels: channels
        .filter((c) => c.vip === 0 && isHls(c))
        .map((c) => c.id)
        .slice(0, 6),
      arrowStart: arrowWalkStart(channels, ZAPS),
    };
    for (const ms of PARTS.has("zap") || PARTS.has("start") ? LATENCIES : []) {
      latency.ms = ms;
      for (const cpu of CPU_RATES) {
        console.log(`measuring with ${ms} ms added each way, CPU ${cpu}×…`);
        const zap = PARTS.has("zap") ? await measureZaps(setup, cpu) : {};
        const start = PARTS.has("start") ? await measureStart(setup, ms, cpu) : {};
        zapRows.push({ latency: `${ms} ms`, cpu: `${cpu}×`, ...zap, ...start });
      }
    }
    // MPEG-TS, as real channels send it: two channels of this run's database play the two
    // transport streams, and the app and both floors zap between them. Where hls.js transmuxes
    // (the page thread, or the all-in-one build's worker) shows in the page-thread work.
    if (PARTS.has("ts")) {
      latency.ms = 0;
      const ts = setup.tapChannels.slice(0, 2);
      for (const [i, id] of ts.entries()) {
        const link = channels.find((c) => c.id === id)?.link ?? "";
        await served.app.store.catalogue.setLink(id, link.replace(/\/live\/[^/]+\//, `/live/ts${i + 1}/`));
      }
      for (const cpu of CPU_RATES) {
        console.log(`measuring MPEG-TS zaps, CPU ${cpu}×…`);
        tsRows.push({ cpu: `${cpu}×`, ...(await measureZaps(setup, cpu, { taps: ts, arrow: false })) });
      }
    }
    // The big catalogue, on a database of its own, with no added latency.
    if (PARTS.has("menu")) {
      latency.ms = 0;
      await served.close();
      served = await serve({ dataDir: dataDirs[1] ?? "", appDir, ports, demoChannels: CATALOGUE });
      const big = (await served.app.store.catalogue.channels(null)).map(
        ({ id, title, categoryName, urlImg }) => ({
          id,
          title,
          categoryName,
          urlImg,
        }),
      );
      const origin = `http://localhost:${ports.proxy}`;
      writeFileSync(
        path.join(appDir, "bench-menu.json"),
        JSON.stringify(big.map((r) => ({ ...r, urlImg: r.urlImg.replace("{origin}", origin) }))),
      );
      console.log(`measuring the TV menu over ${CATALOGUE} channels…`);
      menuRows = await measureMenu(
        { ...setup, arrowStart: setup.tapChannels[0] ?? 1 },
        `${origin}/bench-menu.html`,
      );
    }
  } finally {
    await browser.close();
    for (const p of proxies) await new Promise((r) => p.close(r));
    await served.close().catch(() => {});
    // The build's files stay beside the profiles, to read them by source file.
    if (PROFILE_OUT) cpSync(path.join(appDir, "assets"), `${PROFILE_OUT}-assets`, { recursive: true });
    for (const dir of [...dataDirs, appDir]) rmSync(dir, { recursive: true, force: true });
  }
  // One table per group of figures, each row one latency and CPU.
  const pick = (keys: (k: string) => boolean) =>
    zapRows.map((r) =>
      Object.fromEntries(Object.entries(r).filter(([k]) => k === "latency" || k === "cpu" || keys(k))),
    );
  console.log("\nZaps (medians; ratios app / floor; *Work: page-thread script/layout/style ms per zap):");
  console.table(pick((k) => /zap|Zap|arrow/.test(k)));
  console.log("Cold start with a remembered channel (medians), code bytes, heap:");
  console.table(pick((k) => !/zap|Zap|arrow/.test(k)));
  console.log("MPEG-TS tap zaps (960×540 at 1 Mbit/s, 0 ms; *Work per zap):");
  console.table(tsRows);
  console.log(
    `TV menu over ${CATALOGUE} channels (key → frame p75; plain page draws every row; *Work per key):`,
  );
  console.table(menuRows);
  for (const [what, spots] of profiles) {
    console.log(`Page-thread script by self time (${what}):`);
    console.table(spots);
  }
  console.log(
    "Goals: tap zap ≤ 1.15× bare at CPU 1× and 4×; ArrowRight to a predicted neighbour ≤ 0.4× at 50 ms;",
    "cold start ≤ 1.25× (1×) and ≤ 1.5× (4×) of bare + the required round trips; menu key → frame ≤ 1.0× plain at 6×",
    "and ≤ 50 ms at 1×; heap ≤ 1.5×; first-screen code ≤ 120 KB gzipped.",
  );
}

await main();
