/**
 * `npm run bench`: how fast the app starts and zaps, measured against the best bare page that
 * plays the same stream after the same link request, in the same run and browser.
 *
 * The reference server runs behind a small loopback proxy that can hold every chunk back for a
 * while in each direction, so every figure is taken with no added latency and with 50 ms each
 * way, and each of those with the page's CPU at full speed and slowed 4× (Chrome's CPU
 * throttling), as on a slow TV box, its workers by the same rate (`throttle` in `measure.ts`;
 * the run first prints the slow-down a fixed loop sees on the page and in a worker). The app is built against the proxy's ports, so every request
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
 * first frame, and until home is in place after its slide) is compared with the bare page's
 * load-and-play taken the same way (its link request sent from an inline script as the page is
 * parsed), as a plain ratio; once on a phone-shaped screen, once on a TV box (landscape, the
 * profile marked as a TV). Bytes: gzipped scripts and WebAssembly asked for before the first
 * screen is drawn, and before the first frame. A new user's first visit on an empty profile:
 * navigation → terms page, ACCEPT → first frame, with the transfer sizes fetched before each.
 *
 * MPEG-TS: the app and both floors zap between two channels that play the demo's transport
 * streams (960×540 at 1 Mbit/s), at CPU 1× and 4×: the page-thread work per zap shows what
 * transmuxing on the page thread costs against the worker.
 *
 * Last, on a catalogue of 2,000 channels in 12 categories (the reference server's DEMO_CHANNELS),
 * the TV menu's key → frame (a key press to the frame that shows the moved highlight) at CPU 1×
 * and 6×, against a plain page that draws all 2,000 rows and moves a highlight, in the same run;
 * the first key after the menu opens (after the plain page has drawn its list) is given beside it.
 * A second plain page draws the same list over the channel the app plays behind its menu, with
 * the same hls.js build and settings: the two ratios side by side show how much is the video.
 *
 * Lighthouse (`lighthouse.ts`) runs its mobile and desktop presets on a first visit and warm, with
 * no added latency (its presets throttle the network and CPU themselves), and reports the bytes on
 * the wire.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { chromium } from "playwright-core";
import { build } from "vite";
import { chromiumArgs, findChromium } from "../scripts/chromium.mjs";
import { freePort } from "../scripts/ports.mjs";
import { buildApp } from "../server/src/app.ts";
import { listenAll } from "../server/src/listen.ts";
import { writeFloors } from "./floors.ts";
import { measureLighthouse, reportLighthouse } from "./lighthouse.ts";
import { PROFILE_OUT, profiles, type Setup, throttleCheck, ZAPS } from "./measure.ts";
import { CATALOGUE, MENU_CPU_RATES, measureMenu } from "./measure_menu.ts";
import { measureStart } from "./measure_start.ts";
import { measureHeap, measureZaps } from "./measure_zaps.ts";
import { delayProxy } from "./proxy.ts";
import { report } from "./report.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, "..");
/** Which parts to run ("zap", "start", "lighthouse", "ts", "heap", "menu"), comma-separated; all by default. */
const PARTS = new Set(
  (process.env.BENCH_PARTS ?? "zap,start,lighthouse,ts,heap,menu").split(",").map((p) => p.trim()),
);
const listOf = (text: string | undefined, fallback: number[]) =>
  text ? text.split(",").map((v) => Number(v.trim())) : fallback;
/** Added latency each way (ms) and CPU slow-downs to measure at; comma-separated. */
const LATENCIES = listOf(process.env.BENCH_LATENCIES, [0, 50]);
const CPU_RATES = listOf(process.env.BENCH_CPUS, [1, 4]);
/** "1" builds the app with source maps beside its files (to read the profiles by source file). */
const SOURCEMAP = process.env.BENCH_SOURCEMAP === "1";

interface Channel {
  id: number;
  vip: number;
  link: string;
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
    // Every browser context the bench opens is a new installation, all from one address.
    newDevicesPerAddressHour: 100_000,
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
  const heapRows: Record<string, string | number>[] = [];
  const rates = [...new Set([1, ...CPU_RATES, ...(PARTS.has("menu") ? MENU_CPU_RATES : [])])].sort(
    (a, b) => a - b,
  );
  let throttleRows: Record<string, string | number>[] = [];
  let lighthouseRun: Awaited<ReturnType<typeof measureLighthouse>> | undefined;
  let served = await serve({ dataDir: dataDirs[0] ?? "", appDir, ports });
  try {
    console.log("checking the CPU throttle on the page thread and in a worker…");
    throttleRows = await throttleCheck(browser, rates);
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
        const start = PARTS.has("start") ? await measureStart(setup, cpu) : {};
        zapRows.push({ latency: `${ms} ms`, cpu: `${cpu}×`, ...zap, ...start });
      }
    }
    // The heap over many zaps, once, at full speed with no added latency (the figure is a ratio
    // of sizes, not of times).
    if (PARTS.has("heap")) {
      latency.ms = 0;
      console.log("measuring the heap over many zaps…");
      heapRows.push(await measureHeap(setup, 1));
    }
    if (PARTS.has("lighthouse")) {
      latency.ms = 0;
      console.log("running Lighthouse (mobile and desktop, first visit and warm)…");
      lighthouseRun = await measureLighthouse(setup.appUrl, setup.tapChannels[0] ?? 1);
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
        `${origin}/bench-menu-playing.html`,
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
  report({ zapRows, tsRows, heapRows, menuRows, profiles, throttleRows });
  if (lighthouseRun) reportLighthouse(lighthouseRun);
}

await main();
