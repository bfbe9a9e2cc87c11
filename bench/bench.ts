/**
 * `npm run bench`: how fast the app starts and zaps, measured against a bare page that plays the
 * same stream with hls.js right after the same link request, in the same run and browser.
 *
 * The reference server runs behind a small loopback proxy that can hold every chunk back for a
 * while in each direction, so the same figures are taken with no added latency and with 50 ms
 * each way. The app is built against the proxy's ports, so every request of the app, its media
 * included, crosses the proxy.
 *
 * The bare page and its hls.js are served by the same server, through the proxy, with the same
 * caching as the app's own files, so both pay the same latency for what they load.
 *
 * Figures: zap (tap → first frame; ArrowRight → first frame in landscape) as a ratio to the bare
 * page; cold start (opening the app with a remembered channel → first frame, in a browser started
 * afresh) as a ratio to the bare page's load-and-play taken the same way, and to that plus one
 * round trip per request the start-up makes in turn;
 * the JavaScript heap after 100 zaps against after 1; the gzipped JavaScript the first screen loads.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server, Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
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
/** Cold starts taken of the app and of the bare page each, per latency. */
const COLD_STARTS = Number(process.env.BENCH_COLD_STARTS ?? 5);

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

/**
 * Records, in every page, when a video element first presents a frame after a mark. Video
 * elements are hooked when they start to play, wherever they live.
 */
const FRAME_PROBE = `
  window.__frames = [];
  const hook = (v) => {
    if (v.__probe) return; v.__probe = true;
    // Only an element on the page counts: a released one may still report its last frame.
    const seen = () => { if (v.isConnected) window.__frames.push(performance.now()); };
    const onFrame = () => { seen(); v.requestVideoFrameCallback(onFrame); };
    if (v.requestVideoFrameCallback) v.requestVideoFrameCallback(onFrame);
    v.addEventListener("timeupdate", () => { if (v.currentTime > 0 && v.readyState >= 2) seen(); });
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () { if (this instanceof HTMLVideoElement) hook(this); return play.apply(this, arguments); };
  const splash = (n) => n instanceof Element && (n.matches("[data-splash]") || n.querySelector("[data-splash]"));
  new MutationObserver((ms) => {
    for (const m of ms) for (const n of m.addedNodes) {
      if (n instanceof HTMLVideoElement) hook(n);
      // When the first screen is drawn, by the page's own clock.
      if (window.__firstScreenAt === undefined && splash(n)) window.__firstScreenAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function firstFrameAfter(page: Page, mark: number, timeout = 20_000): Promise<number> {
  const handle = await page.waitForFunction(
    (t0) => (window as unknown as { __frames: number[] }).__frames.find((t) => t > t0),
    mark,
    { timeout, polling: 16 },
  );
  return ((await handle.jsonValue()) as number) - mark;
}

/**
 * The bare page's own script. It runs after hls.js from the same file, as the server's security
 * policy lets no inline script run.
 */
function bareScript(token: string): string {
  return `
(() => {
  let hls = null;
  window.zap = async (newsId) => {
    // The previous stream goes first, as in the app: its frames must not count for this zap
    // while the link is being asked for, and a fresh element per zap keeps them apart after.
    if (hls) hls.destroy();
    hls = null;
    document.getElementById("box").replaceChildren();
    const res = await fetch("/api/news/get-link", {
      method: "POST",
      headers: { "content-type": "application/json; charset=UTF-8", au: ${JSON.stringify(token)} },
      body: JSON.stringify({ os: 1, appId: 1, newsId }),
    });
    const link = (await res.json()).data.link;
    const v = document.createElement("video");
    v.muted = true;
    v.playsInline = true;
    v.style.cssText = "width:640px;height:360px";
    document.getElementById("box").replaceChildren(v);
    hls = new Hls({ startLevel: 0, testBandwidth: false, lowLatencyMode: true });
    hls.loadSource(link);
    hls.attachMedia(v);
    v.play().catch(() => {});
  };
  const start = new URLSearchParams(location.search).get("channel");
  if (start) window.zap(Number(start));
})();
`;
}

function bareHtml(scriptFile: string): string {
  return `<!doctype html><html><body style="margin:0;background:#000">
<div id="box"></div>
<script src="/assets/${scriptFile}"></script>
</body></html>`;
}

interface Setup {
  browser: Browser;
  appUrl: string;
  /** The bare page, served by the same server (through the proxy) with the same caching as the app. */
  bareUrl: string;
  hlsChannels: number[];
}

async function newContext(s: Setup, viewport: { width: number; height: number }): Promise<BrowserContext> {
  const context = await s.browser.newContext({ viewport });
  await context.addInitScript(FRAME_PROBE);
  return context;
}

/** Opens the app through its first start (terms accepted) and waits for the home route. */
async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const accept = page.getByText("ACCEPT & CONTINUE");
  const home = page.locator('[data-route="/home"]');
  await Promise.race([accept.waitFor({ timeout: 30_000 }), home.waitFor({ timeout: 30_000 })]);
  if (await accept.isVisible()) await accept.click();
  await home.waitFor({ timeout: 30_000 });
  // The home route is a lazy chunk: its list arrives a moment after the route itself.
  await page.locator("[data-news-id]").first().waitFor({ timeout: 30_000 });
}

async function tapZaps(page: Page, channels: number[], n: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const id = channels[(i + 1) % channels.length] ?? 1;
    const mark = await page.evaluate((newsId) => {
      const el = document.querySelector(`[data-news-id="${newsId}"]`) as HTMLElement | null;
      const target = (el?.querySelector("[data-box]") as HTMLElement | null) ?? el;
      const t0 = performance.now();
      target?.click();
      return t0;
    }, id);
    times.push(await firstFrameAfter(page, mark));
  }
  return times;
}

async function bareZaps(page: Page, channels: number[], n: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const id = channels[(i + 1) % channels.length] ?? 1;
    const mark = await page.evaluate((newsId) => {
      const t0 = performance.now();
      void (window as unknown as { zap: (n: number) => Promise<void> }).zap(newsId);
      return t0;
    }, id);
    times.push(await firstFrameAfter(page, mark));
  }
  return times;
}

async function measure(s: Setup, latency: number) {
  const out: Record<string, string | number> = { latency: `${latency} ms each way` };
  const portrait = { width: 412, height: 860 };
  const landscape = { width: 1280, height: 720 };

  // Bare page: zaps.
  {
    const ctx = await newContext(s, portrait);
    const page = await ctx.newPage();
    await page.goto(s.bareUrl);
    await bareZaps(page, s.hlsChannels, 1);
    out.bareZapMs = Math.round(median(await bareZaps(page, s.hlsChannels, ZAPS)));
    await ctx.close();
  }

  // The app in portrait: tap zaps.
  {
    const ctx = await newContext(s, portrait);
    const page = await ctx.newPage();
    await openHome(page, s.appUrl);
    await tapZaps(page, s.hlsChannels, 1);
    out.appTapZapMs = Math.round(median(await tapZaps(page, s.hlsChannels, ZAPS)));
    await ctx.close();
  }

  // The app in landscape: ArrowRight zaps (the remote acts on one key a second).
  {
    const ctx = await newContext(s, landscape);
    const page = await ctx.newPage();
    await openHome(page, s.appUrl);
    await tapZaps(page, s.hlsChannels.slice(0, 2), 1).catch(() => []);
    const times: number[] = [];
    for (let i = 0; i < ZAPS; i++) {
      await page.waitForTimeout(1_100);
      const mark = await page.evaluate(() => performance.now());
      await page.keyboard.press("ArrowRight");
      times.push(await firstFrameAfter(page, mark).catch(() => Number.NaN));
    }
    out.appArrowZapMs = Math.round(median(times.filter((t) => !Number.isNaN(t))));
    await ctx.close();
  }

  out.tapZapRatio = +(Number(out.appTapZapMs) / Number(out.bareZapMs)).toFixed(2);
  out.arrowZapRatio = +(Number(out.appArrowZapMs) / Number(out.bareZapMs)).toFixed(2);
  return out;
}

/** A browser started afresh on the profile in `dir`, as a user opening the app would. */
function launchProfile(dir: string) {
  return chromium.launchPersistentContext(dir, {
    executablePath: findChromium() ?? "",
    args: chromiumArgs,
    headless: true,
    viewport: { width: 412, height: 860 },
  });
}

/**
 * The bare page's cold load-and-play, taken as the app's is: each time in a browser started
 * afresh on a profile that has opened the page once before (so its files are in the cache).
 */
async function bareColdStart(s: Setup): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), "velune-bench-bare-"));
  const url = `${s.bareUrl}?channel=${s.hlsChannels[0]}`;
  const cold: number[] = [];
  try {
    for (let i = 0; i <= COLD_STARTS; i++) {
      const ctx = await launchProfile(dir);
      await ctx.addInitScript(FRAME_PROBE);
      const page = await ctx.newPage();
      await page.goto(url);
      const ms = await firstFrameAfter(page, 0, 60_000);
      // The first run only fills the cache.
      if (i > 0) cold.push(ms);
      await ctx.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return Math.round(median(cold));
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
  // Longest chain ending at each request, in order of sending.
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

/** Cold start with a remembered channel, the first screen's JavaScript, and the heap over zaps. */
async function measureStart(s: Setup, latency: number) {
  const out: Record<string, string | number> = {};
  const dir = mkdtempSync(path.join(tmpdir(), "velune-bench-profile-"));
  const launch = () => launchProfile(dir);
  const bareColdMs = await bareColdStart(s);
  out.bareColdMs = bareColdMs;

  // First run: accept the terms, watch a channel for two minutes of fake time so it is remembered.
  {
    const ctx = await launch();
    const page = await ctx.newPage();
    await page.clock.install();
    await openHome(page, s.appUrl);
    await page.locator(`[data-news-id="${s.hlsChannels[0]}"]`).first().click();
    await page.clock.runFor(125_000);
    await page.waitForTimeout(500);
    await ctx.close();
  }

  // Cold starts: navigation start → first frame of the remembered channel.
  const cold: number[] = [];
  let sequential = 0;
  let firstScreenJs = 0;
  for (let i = 0; i < COLD_STARTS; i++) {
    const ctx = await launch();
    await ctx.addInitScript(FRAME_PROBE);
    const page = await ctx.newPage();
    // Every script with the moment it was asked for (the browser's wall clock) and its size.
    const scripts = new Map<string, Promise<{ asked: number; size: number }>>();
    // Every API request with when it was sent and answered, by the page's clock.
    const api: { path: string; sent: number; answered: number }[] = [];
    const sentAt = new Map<object, { path: string; sent: number }>();
    page.on("request", (r) => {
      if (r.url().includes("/api/")) sentAt.set(r, { path: new URL(r.url()).pathname, sent: Date.now() });
    });
    page.on("requestfinished", (r) => {
      const entry = sentAt.get(r);
      if (entry) api.push({ ...entry, answered: Date.now() });
    });
    page.on("response", (r) => {
      if (r.request().resourceType() === "script" && !scripts.has(r.url())) {
        const asked = r.request().timing().startTime;
        scripts.set(
          r.url(),
          r.body().then((b) => ({ asked, size: gzipSync(b).length })),
        );
      }
    });
    await page.goto(s.appUrl);
    await page.locator('[data-route="/"]').waitFor();
    cold.push(await firstFrameAfter(page, 0, 60_000));
    if (i === 0) {
      // The scripts asked for before the first screen was drawn, by the browser's clock: a poll
      // from here sees the screen up to a few hundred milliseconds late and would count what follows.
      const drawnAt = await page.evaluate(() => {
        const at = (window as unknown as { __firstScreenAt?: number }).__firstScreenAt;
        return at === undefined ? Number.POSITIVE_INFINITY : performance.timeOrigin + at;
      });
      const loaded = await Promise.all(scripts.values());
      firstScreenJs = loaded.filter((s) => s.asked <= drawnAt).reduce((a, s) => a + s.size, 0);
      sequential = requestsInTurn(api, "/api/news/get-link");
    }
    await ctx.close();
  }
  out.appColdMs = Math.round(median(cold));
  out.coldRatio = +(Number(out.appColdMs) / bareColdMs).toFixed(2);
  out.startupRequestsInTurnBeforeLink = sequential;
  const rtt = 2 * latency;
  out.coldRatioWithRoundTrips = +(Number(out.appColdMs) / (bareColdMs + sequential * rtt)).toFixed(2);
  out.firstScreenJsGzipKB = +(firstScreenJs / 1024).toFixed(1);

  // Heap after 1 zap against after many.
  {
    const ctx = await launch();
    await ctx.addInitScript(FRAME_PROBE);
    const page = await ctx.newPage();
    await openHome(page, s.appUrl);
    const cdp = await ctx.newCDPSession(page);
    const heap = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      await cdp.send("HeapProfiler.collectGarbage");
      return (await cdp.send("Runtime.getHeapUsage")).usedSize;
    };
    await tapZaps(page, s.hlsChannels, 1);
    const after1 = await heap();
    await tapZaps(page, s.hlsChannels, HEAP_ZAPS - 1);
    const afterMany = await heap();
    out.heapAfter1MB = +(after1 / 2 ** 20).toFixed(1);
    out[`heapAfter${HEAP_ZAPS}MB`] = +(afterMany / 2 ** 20).toFixed(1);
    out.heapRatio = +(afterMany / after1).toFixed(2);
    await ctx.close();
  }
  rmSync(dir, { recursive: true, force: true });
  return out;
}

async function main() {
  const exe = findChromium();
  if (!exe) throw new Error("no Chromium: set CHROMIUM_PATH or install chromium");
  const [serverPort, serverFallback, proxyPort, proxyFallback] = [
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  // A folder of this run's own, so two runs at once do not overwrite each other's build.
  const appDir = mkdtempSync(path.join(tmpdir(), "velune-bench-app-"));
  const dataDir = mkdtempSync(path.join(tmpdir(), "velune-bench-"));
  Object.assign(process.env, {
    VITE_API_URL: `http://localhost:${proxyPort}/api/`,
    VITE_API_FALLBACK_URL: `http://localhost:${proxyFallback}/api/`,
    VITE_REPORT_URL: `http://localhost:${proxyPort}/telegram/sendMessage`,
  });
  console.log("building the app…");
  await build({
    root: path.join(root, "app"),
    configFile: path.join(root, "app", "vite.config.ts"),
    logLevel: "warn",
    build: { outDir: appDir, emptyOutDir: true, sourcemap: false },
  });
  // The bare page and its hls.js sit beside the app's files and are served like them: the page
  // checked on every load as index.html is, the script named after its content and kept for good.
  const hlsJs = readFileSync(path.join(root, "node_modules", "hls.js", "dist", "hls.min.js"), "utf8");
  const script = `${hlsJs}\n${bareScript(DEV_API_TOKEN)}`;
  const hlsFile = `bench-hls-${createHash("sha256").update(script).digest("hex").slice(0, 8)}.js`;
  writeFileSync(path.join(appDir, "assets", hlsFile), script);
  writeFileSync(path.join(appDir, "bench-bare.html"), bareHtml(hlsFile));
  // The server names its pages and media under the proxy's address, so media crosses it too.
  // Notices and ads would lie over the screen the measures tap on.
  const app = await buildApp({
    dataDir,
    appDir,
    port: proxyPort,
    fallbackPort: proxyFallback,
    notices: false,
    showAds: false,
  });
  const listening = await listenAll(app, {
    host: "127.0.0.1",
    port: serverPort,
    fallbackPort: serverFallback,
  });
  const latency = { ms: 0 };
  const proxies = [
    await delayProxy(proxyPort, serverPort, latency),
    await delayProxy(proxyFallback, serverFallback, latency),
  ];
  const hlsChannels = (
    app.db.prepare("SELECT id, link FROM news WHERE vip = 0 ORDER BY position, id").all() as {
      id: number;
      link: string;
    }[]
  )
    .filter((c) => /\/live\/ch\d+\//.test(c.link))
    .map((c) => c.id)
    .slice(0, 6);
  const browser = await chromium.launch({ executablePath: exe, args: chromiumArgs, headless: true });
  const setup: Setup = {
    browser,
    appUrl: `http://localhost:${proxyPort}/`,
    bareUrl: `http://localhost:${proxyPort}/bench-bare.html`,
    hlsChannels,
  };
  const rows: Record<string, string | number>[] = [];
  try {
    for (const ms of [0, 50]) {
      latency.ms = ms;
      console.log(`measuring with ${ms} ms added each way…`);
      const zap = await measure(setup, ms);
      const start = await measureStart(setup, ms);
      rows.push({ ...zap, ...start });
    }
  } finally {
    await browser.close();
    for (const p of proxies) await new Promise((r) => p.close(r));
    await listening.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  }
  console.log("\nResults (medians):");
  console.table(rows);
  console.log(
    "Goals: zap ratio ≤ 1.15; cold start ≤ 1.5 × (bare load-and-play + one round trip per start-up request in turn);",
    "heap ratio ≤ 1.5; first-screen JavaScript ≤ 120 KB gzipped.",
  );
}

await main();
