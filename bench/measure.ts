// What every measure shares: the page probes (frames, page-thread work, profiles, traces), the
// statistics, and the steps that open the app or a floor and zap in it.
import { writeFileSync } from "node:fs";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { chromiumArgs, findChromium } from "../scripts/chromium.mjs";

/** Zaps measured per page and CPU. */
export const ZAPS = Number(process.env.BENCH_ZAPS ?? 8);
/** When set, the raw CPU profiles behind the hotspot tables are written to `<this>-<n>.cpuprofile`. */
export const PROFILE_OUT = process.env.BENCH_CPUPROFILE;
/** The remote acts on one key a second; presses are spaced wider than that. */
export const KEY_GAP_MS = 1_300;

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] ?? Number.NaN) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2;
};

/** The nearest-rank 75th percentile. */
export const p75 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.max(0, Math.ceil(0.75 * s.length) - 1)] ?? Number.NaN;
};

export const ratio = (a: number, b: number) => +(a / b).toFixed(2);

/**
 * Records, in every page, the frames each video element presents (its video frame callback),
 * with the element's number. `__markZap()` notes the elements on the page at that moment: a
 * zap's first frame is the first one after the mark of an element that was not among them.
 * Also notes when the first screen is drawn.
 */
export const FRAME_PROBE = `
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

export type ProbeWindow = {
  __frames: { t: number; id: number }[];
  __old: Set<number>;
  __markZap: () => number;
};

/** Milliseconds from `mark` to the first frame of a video element that was not on the page at the mark. */
export async function firstFrameAfter(page: Page, mark: number, timeout = 20_000): Promise<number> {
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

/**
 * What the CPU throttle reached beyond the page thread: the kinds of worker target slowed, and
 * those Chromium refused to slow, with its answer. The report says so beside the figures.
 */
export const workerThrottle = {
  throttled: new Set<string>(),
  refused: new Map<string, string>(),
  dutyCycled: new Set<string>(),
};

/**
 * Slows the page's CPU `rate` times (Chrome's CPU throttling), and every worker the page starts
 * by the same rate: each worker target is attached paused at its start, given the rate, and then
 * let run. Playwright's sessions cannot address a flattened child session, so the workers are
 * attached unflattened and spoken to through `Target.sendMessageToTarget`.
 *
 * Chromium refuses the rate on a worker target ("only supported for pages"). Such a worker is
 * slowed by a duty cycle instead: in every `DUTY_PERIOD_MS` it runs 1/rate of the time and sits
 * paused in its debugger for the rest (`BENCH_WORKER_DUTY=0` leaves it at full speed). The check
 * below measures what that achieves.
 */
export async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  if (rate === 1) return;
  let nextId = 0;
  const answers = new Map<number, (answer: { error?: { message: string } }) => void>();
  const ended = new Set<string>();
  cdp.on("Target.receivedMessageFromTarget", ({ message }) => {
    const answer = JSON.parse(message) as { id?: number; error?: { message: string } };
    const done = answer.id === undefined ? undefined : answers.get(answer.id);
    if (answer.id !== undefined) answers.delete(answer.id);
    done?.(answer);
  });
  cdp.on("Target.detachedFromTarget", ({ sessionId }) => {
    if (sessionId) ended.add(sessionId);
  });
  cdp.on("Target.attachedToTarget", ({ sessionId, targetInfo }) => {
    const kind = targetInfo.type;
    const send = (method: string, params: object = {}) =>
      new Promise<{ error?: { message: string } }>((resolve) => {
        const id = ++nextId;
        answers.set(id, resolve);
        const message = JSON.stringify({ id, method, params });
        // A worker that ended meanwhile takes no more messages.
        cdp.send("Target.sendMessageToTarget", { sessionId, message }).catch(() => {
          ended.add(sessionId);
          resolve({ error: { message: "ended" } });
        });
      });
    void (async () => {
      const answer = await send("Emulation.setCPUThrottlingRate", { rate });
      if (!answer.error) {
        workerThrottle.throttled.add(kind);
        await send("Runtime.runIfWaitingForDebugger");
        return;
      }
      workerThrottle.refused.set(kind, answer.error.message);
      if (!DUTY) {
        await send("Runtime.runIfWaitingForDebugger");
        return;
      }
      // Chromium slows no worker thread: the worker is paused in its debugger for all but
      // 1/rate of every period instead.
      await send("Debugger.enable");
      await send("Runtime.runIfWaitingForDebugger");
      workerThrottle.dutyCycled.add(kind);
      // Each pause lasts until the worker has been let run 1/rate of the time so far, so the
      // messages' own delays do not add up.
      const wait = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));
      const since = performance.now();
      let ran = 0;
      while (!ended.has(sessionId)) {
        const resumed = performance.now();
        await wait(DUTY_PERIOD_MS / rate);
        await send("Debugger.pause");
        ran += performance.now() - resumed;
        await wait(since + ran * rate - performance.now());
        await send("Debugger.resume");
      }
    })();
  });
  await cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
}

/** "0" leaves the workers that Chromium will not throttle at full speed. */
const DUTY = process.env.BENCH_WORKER_DUTY !== "0";
/** The duty cycle's period (ms). */
const DUTY_PERIOD_MS = Number(process.env.BENCH_WORKER_DUTY_MS ?? 50);

/**
 * A WebAssembly module whose `f(n)` runs a fixed loop of `n` steps (the sum of `i % 7`): what a
 * worker's compiled engine (SQLite) sees of the throttle.
 */
const WASM_LOOP = [
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, 0x01, 0x06, 0x01, 0x60, 0x01, 0x7f, 0x01, 0x7f, 0x03, 0x02,
  0x01, 0x00, 0x07, 0x05, 0x01, 0x01, 0x66, 0x00, 0x00, 0x0a, 0x28, 0x01, 0x26, 0x01, 0x02, 0x7f, 0x02, 0x40,
  0x03, 0x40, 0x20, 0x01, 0x20, 0x00, 0x4f, 0x0d, 0x01, 0x20, 0x02, 0x20, 0x01, 0x41, 0x07, 0x70, 0x6a, 0x21,
  0x02, 0x20, 0x01, 0x41, 0x01, 0x6a, 0x21, 0x01, 0x0c, 0x00, 0x0b, 0x0b, 0x20, 0x02, 0x0b,
];

/**
 * What the throttle does to a fixed loop on the page thread, and in a dedicated worker the page
 * starts after it was throttled: the same loop in script, and in WebAssembly once warm (medians
 * of 3), at each rate.
 */
export async function throttleCheck(
  browser: Browser,
  rates: number[],
): Promise<Record<string, string | number>[]> {
  const rows: Record<string, string | number>[] = [];
  let base = { page: 0, worker: 0, wasm: 0 };
  for (const rate of rates) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await throttle(page, rate);
    const runs = await page.evaluate(async (wasm) => {
      const loop =
        "let x = 0; const t = performance.now(); for (let i = 0; i < 2e8; i++) x += i % 7; return [performance.now() - t, x];";
      const out: { page: number; worker: number; wasm: number }[] = [];
      for (let i = 0; i < 3; i++) {
        const onPage = (new Function(loop) as () => [number, number])()[0];
        const code = `onmessage = async (e) => {
          const js = (() => { ${loop} })()[0];
          const f = (await WebAssembly.instantiate(new Uint8Array(e.data))).instance.exports.f;
          f(5e7);
          const t = performance.now();
          f(5e7);
          postMessage([js, performance.now() - t]);
        };`;
        const worker = new Worker(URL.createObjectURL(new Blob([code], { type: "text/javascript" })));
        const [inWorker, inWasm] = await new Promise<[number, number]>((resolve) => {
          worker.onmessage = (e: MessageEvent<[number, number]>) => resolve(e.data);
          worker.postMessage(wasm);
        });
        worker.terminate();
        out.push({ page: onPage, worker: inWorker, wasm: inWasm });
      }
      return out;
    }, WASM_LOOP);
    await context.close();
    const of = (k: "page" | "worker" | "wasm") => median(runs.map((r) => r[k]));
    const ms = { page: of("page"), worker: of("worker"), wasm: of("wasm") };
    if (rate === rates[0]) base = ms;
    rows.push({
      cpu: `${rate}×`,
      pageLoopMs: Math.round(ms.page),
      pageSlowdown: ratio(ms.page, base.page),
      workerLoopMs: Math.round(ms.worker),
      workerSlowdown: ratio(ms.worker, base.worker),
      workerWasmMs: Math.round(ms.wasm),
      workerWasmSlowdown: ratio(ms.wasm, base.wasm),
    });
  }
  return rows;
}

/**
 * The page thread's work from now on (Chrome's own counters): `per(n)` gives the script, layout
 * and style time per operation over `n` operations, as "script/layout/style" milliseconds.
 */
export async function mainThread(page: Page): Promise<{ per: (n: number) => Promise<string> }> {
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
export type Hotspots = { where: string; selfMs: number }[];

/**
 * Profiles `run` (Chrome's sampling profiler) and sums self time by function and file; taken on
 * extra operations after the measured ones, so the profiler's own cost is in no figure.
 */
export async function hotspots(page: Page, run: () => Promise<unknown>, top = 10): Promise<Hotspots> {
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

/** Records a Chrome trace (page thread, network, paints) of `run` into `file`. */
export async function traceTo(page: Page, file: string, run: () => Promise<unknown>): Promise<void> {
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
export const profiles = new Map<string, Hotspots>();

export interface Setup {
  browser: Browser;
  appUrl: string;
  /** The floors, by name, each served by the same server (through the proxy) as the app. */
  bareUrls: Record<Floor, string>;
  /** Non-VIP HLS channels at the top of the list, for taps. */
  tapChannels: number[];
  /** The channel the ArrowRight walk starts on; each press from there lands on an HLS channel. */
  arrowStart: number;
}

export type Floor = "bare" | "worker";
export const FLOORS: Floor[] = ["bare", "worker"];

export async function newContext(
  s: Setup,
  viewport: { width: number; height: number },
): Promise<BrowserContext> {
  const context = await s.browser.newContext({ viewport });
  await context.addInitScript(FRAME_PROBE);
  return context;
}

/** Opens the app through its first start (terms accepted) and waits for the home route's list. */
export async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const accept = page.getByText("ACCEPT & CONTINUE");
  const home = page.locator('[data-route="/home"]');
  await Promise.race([accept.waitFor({ timeout: 30_000 }), home.waitFor({ timeout: 30_000 })]);
  if (await accept.isVisible()) await accept.click();
  await home.waitFor({ timeout: 30_000 });
  await page.locator("[data-news-id]").first().waitFor({ timeout: 30_000 });
}

/** Picks channels in turn, never the one picked last (the app ignores a tap on the playing channel). */
export function cycle(channels: number[]) {
  let i = -1;
  return () => {
    i = (i + 1) % channels.length;
    return channels[i] ?? 1;
  };
}

export async function tapZap(page: Page, id: number): Promise<number> {
  return firstFrameAfter(page, await tapMarked(page, id));
}

/** Taps channel `id` in the app's list; the mark taken just before the tap (see `__markZap`). */
export async function tapMarked(page: Page, id: number): Promise<number> {
  return page.evaluate((newsId) => {
    const el = document.querySelector(`[data-news-id="${newsId}"]`) as HTMLElement | null;
    const target = (el?.querySelector("[data-box]") as HTMLElement | null) ?? el;
    const t0 = (window as unknown as ProbeWindow).__markZap();
    target?.click();
    return t0;
  }, id);
}

export async function bareZap(page: Page, id: number): Promise<number> {
  return firstFrameAfter(page, await bareMarked(page, id));
}

/** Zaps a floor's page to channel `id`; the mark taken just before. */
export async function bareMarked(page: Page, id: number): Promise<number> {
  return page.evaluate((newsId) => {
    const t0 = (window as unknown as ProbeWindow).__markZap();
    void (window as unknown as { zap: (n: number) => Promise<void> }).zap(newsId);
    return t0;
  }, id);
}

export const portrait = { width: 412, height: 860 };
export const landscape = { width: 1280, height: 720 };

/** A browser started afresh on the profile in `dir`, as a user opening the app would. */
export function launchProfile(dir: string, viewport = portrait) {
  return chromium.launchPersistentContext(dir, {
    executablePath: findChromium() ?? "",
    args: chromiumArgs,
    headless: true,
    viewport,
  });
}

/** The one page a fresh browser opens with, throttled, with the frame probe. */
export async function firstPage(ctx: BrowserContext, cpu: number): Promise<Page> {
  await ctx.addInitScript(FRAME_PROBE);
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  await throttle(page, cpu);
  return page;
}
