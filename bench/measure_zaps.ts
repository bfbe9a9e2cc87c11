// Zap times: tap zaps in the app and in each floor, over several runs, the app's ArrowRight walk,
// and the heap and the listeners on long-lived signals over many zaps.
import type { Page } from "playwright-core";
import {
  bareMarked,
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
  tapMarked,
  tapZap,
  throttle,
  traceTo,
  ZAPS,
} from "./measure.ts";

/** Tap zaps measured per page in each run. */
const TAP_ZAPS = Number(process.env.BENCH_TAP_ZAPS ?? 12);
/** Runs of tap zaps per latency and CPU: each run opens the floors and the app afresh, in turn. */
const ZAP_RUNS = Number(process.env.BENCH_ZAP_RUNS ?? 5);
/** Zaps before the heap and the signals' listeners are read the second time. */
const HEAP_ZAPS = Number(process.env.BENCH_HEAP_ZAPS ?? 300);
/** When set, a Chrome trace of 4 app tap zaps (and 4 bare ones) per CPU rate above 1× goes to `<this>-<who>-<cpu>x.json`. */
const TRACE = process.env.BENCH_ZAP_TRACE;

/** The steps of one zap, in ms from the tap: the link request's start and answer, the playlist request. */
interface Steps {
  link: number;
  linkEnd: number;
  playlist: number;
}

/**
 * The steps of the zap marked at `mark`, from the page's resource timing: the first link request
 * after the mark, and the first playlist request after its answer (NaN where there was none).
 */
async function stepsOf(page: Page, mark: number): Promise<Steps> {
  const times = await page.evaluate((t0) => {
    const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    const link = entries.find((e) => e.startTime >= t0 && e.name.includes("/news/get-link"));
    const after = link?.responseEnd ?? t0;
    const playlist = entries.find((e) => e.startTime >= after && /\.m3u8(\?|$)/.test(e.name));
    performance.clearResourceTimings();
    // No function is declared in here: the bench's loader would name it with a helper the page lacks.
    return [link?.startTime, link?.responseEnd, playlist?.startTime];
  }, mark);
  const [link, linkEnd, playlist] = times.map((t) => (t === undefined ? Number.NaN : t - mark));
  return { link: link ?? Number.NaN, linkEnd: linkEnd ?? Number.NaN, playlist: playlist ?? Number.NaN };
}

type Zapper = (page: Page, id: number) => Promise<{ ms: number; steps: Steps }>;

/** A zap that marks its start (`marked`), with its time to the first frame and its steps. */
const withSteps =
  (marked: (page: Page, id: number) => Promise<number>): Zapper =>
  async (page, id) => {
    const mark = await marked(page, id);
    const ms = await firstFrameAfter(page, mark);
    return { ms, steps: await stepsOf(page, mark) };
  };

/** One page's run of `n` tap zaps after one not counted: the zap times, the steps and the page-thread work. */
async function tapRun(page: Page, zap: Zapper, taps: number[], n: number) {
  const pick = cycle(taps);
  await zap(page, pick());
  await page.evaluate(() => {
    performance.setResourceTimingBufferSize(10_000);
    performance.clearResourceTimings();
  });
  const work = await mainThread(page);
  const times: number[] = [];
  const steps: Steps[] = [];
  for (let i = 0; i < n; i++) {
    const z = await zap(page, pick());
    times.push(z.ms);
    steps.push(z.steps);
  }
  return { times, steps, work: await work.per(n), pick };
}

const stepMedians = (steps: Steps[]) => {
  const of = (k: keyof Steps) => median(steps.map((s) => s[k]).filter(Number.isFinite));
  return {
    linkEnd: of("linkEnd"),
    // From the link's answer to the playlist request, zap by zap.
    linkToPlaylist: median(steps.map((s) => s.playlist - s.linkEnd).filter(Number.isFinite)),
  };
};

const spread = (xs: number[]) =>
  xs.length ? `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}` : "";

/**
 * Tap zaps over `taps` (the app and each floor) in `runs` runs, and, with `arrow`, the app's
 * ArrowRight walk. Each run opens the floors and then the app in fresh contexts and zaps `TAP_ZAPS`
 * times in each; a run's figure is its median, and the result is the median of the runs, with the
 * runs' spread of the ratio beside it, as the machine's load changes from one run to the next.
 */
export async function measureZaps(
  s: Setup,
  cpu: number,
  { taps = s.tapChannels, arrow = true, runs = ZAP_RUNS } = {},
) {
  const out: Record<string, string | number> = {};
  const who = [...FLOORS, "app"] as const;
  type Who = (typeof who)[number];
  const runMs = new Map<Who, number[]>(who.map((w) => [w, []]));
  const allSteps = new Map<Who, Steps[]>(who.map((w) => [w, []]));
  const works = new Map<Who, string[]>(who.map((w) => [w, []]));
  for (let run = 0; run < runs; run++) {
    for (const w of who) {
      const ctx = await newContext(s, portrait);
      const page = await ctx.newPage();
      let zap: Zapper;
      if (w === "app") {
        await openHome(page, s.appUrl);
        await throttle(page, cpu);
        zap = withSteps(tapMarked);
      } else {
        await throttle(page, cpu);
        await page.goto(s.bareUrls[w]);
        zap = withSteps(bareMarked);
      }
      const r = await tapRun(page, zap, taps, TAP_ZAPS);
      runMs.get(w)?.push(median(r.times));
      allSteps.get(w)?.push(...r.steps);
      works.get(w)?.push(r.work);
      const last = run === runs - 1;
      const key = `${w}, 4 tap zaps at CPU ${cpu}×`;
      if (last && w === "app" && cpu > 1 && !profiles.has(key)) {
        profiles.set(
          key,
          await hotspots(page, async () => {
            for (let i = 0; i < 4; i++) await zap(page, r.pick());
          }),
        );
      }
      if (last && TRACE && cpu > 1) {
        await traceTo(page, `${TRACE}-${w}-${cpu}x.json`, async () => {
          for (let i = 0; i < 4; i++) await zap(page, r.pick());
        });
      }
      await ctx.close();
    }
  }
  const msOf = (w: Who) => runMs.get(w) ?? [];
  // The work of the runs, each "script/layout/style" per zap: their medians, part by part.
  const workOf = (w: Who) => {
    const parts = (works.get(w) ?? []).map((t) => t.split("/").map(Number));
    return [0, 1, 2].map((i) => Math.round(median(parts.map((p) => p[i] ?? 0)))).join("/");
  };
  for (const floor of FLOORS) {
    out[`${floor}ZapMs`] = Math.round(median(msOf(floor)));
    out[`${floor}ZapWork`] = workOf(floor);
  }
  out.appTapZapMs = Math.round(median(msOf("app")));
  out.appTapZapWork = workOf("app");
  out.zapRuns = `${runs}×${TAP_ZAPS}`;
  for (const floor of FLOORS) {
    const ratios = msOf("app").map((a, i) => a / (msOf(floor)[i] ?? Number.NaN));
    out[`tapZap/${floor}`] = +median(ratios).toFixed(2);
    out[`tapZap/${floor} runs`] = spread(ratios);
  }
  // From the tap to the link's answer, and from there to the playlist request.
  for (const w of who) {
    const m = stepMedians(allSteps.get(w) ?? []);
    out[`${w}ZapLinkAnswerMs`] = Math.round(m.linkEnd);
    out[`${w}ZapAnswerToPlaylistMs`] = Math.round(m.linkToPlaylist);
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
    for (const floor of FLOORS)
      out[`arrowZap/${floor}`] = ratio(Number(out.appArrowZapMs), Number(out[`${floor}ZapMs`]));
  }
  return out;
}

/**
 * Notes every `AbortSignal` the page makes through an `AbortController` (weakly, so the probe
 * keeps none alive), each with a number, for the listener count below.
 */
const SIGNAL_PROBE = `
  (() => {
    const refs = [];
    let next = 0;
    window.__signals = () => {
      const live = [];
      for (let i = refs.length - 1; i >= 0; i--) {
        const s = refs[i].deref();
        if (!s || s.aborted) refs.splice(i, 1);
        else live.push(s);
      }
      return live;
    };
    const Base = AbortController;
    window.AbortController = class AbortController extends Base {
      constructor() {
        super();
        this.signal.__probeId = ++next;
        refs.push(new WeakRef(this.signal));
        if (refs.length % 1024 === 0) window.__signals();
      }
    };
  })();
`;

/** Listeners on each signal still open (not aborted), by the probe's number of the signal. */
async function signalListeners(page: Page): Promise<Map<number, number>> {
  const cdp = await page.context().newCDPSession(page);
  const out = new Map<number, number>();
  const { result } = await cdp.send("Runtime.evaluate", {
    expression: "window.__signals()",
    objectGroup: "signals",
  });
  if (!result.objectId) return out;
  const { result: items } = await cdp.send("Runtime.getProperties", {
    objectId: result.objectId,
    ownProperties: true,
  });
  for (const item of items) {
    const objectId = item.value?.objectId;
    if (!/^\d+$/.test(item.name) || !objectId) continue;
    const { listeners } = await cdp.send("DOMDebugger.getEventListeners", { objectId });
    const { result: id } = await cdp.send("Runtime.callFunctionOn", {
      objectId,
      functionDeclaration: "function () { return this.__probeId; }",
      returnByValue: true,
    });
    out.set(Number(id.value), listeners.length);
  }
  await cdp.send("Runtime.releaseObjectGroup", { objectGroup: "signals" });
  await cdp.detach();
  return out;
}

/**
 * The app's heap after 1 tap zap and after `HEAP_ZAPS` (each after two full collections), and the
 * listeners on the signals that were open at the first reading and still are at the second: the
 * long-lived ones (the screen's, the app's), on which a zap must leave nothing behind.
 */
export async function measureHeap(s: Setup, cpu: number): Promise<Record<string, string | number>> {
  const ctx = await newContext(s, portrait);
  await ctx.addInitScript(SIGNAL_PROBE);
  const page = await ctx.newPage();
  await openHome(page, s.appUrl);
  await throttle(page, cpu);
  const cdp = await ctx.newCDPSession(page);
  const heap = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    return (await cdp.send("Runtime.getHeapUsage")).usedSize;
  };
  // The frame probe's record of frames would grow with every zap: it is emptied as it is read.
  const zap = async (id: number) => {
    await tapZap(page, id);
    await page.evaluate(() => {
      (window as unknown as ProbeWindow).__frames.length = 0;
    });
  };
  const pick = cycle(s.tapChannels);
  await zap(pick());
  const after1 = await heap();
  const before = await signalListeners(page);
  for (let i = 1; i < HEAP_ZAPS; i++) await zap(pick());
  const afterMany = await heap();
  const after = await signalListeners(page);
  await ctx.close();
  const sum = (m: Map<number, number>, ids: Iterable<number>) =>
    [...ids].reduce((n, id) => n + (m.get(id) ?? 0), 0);
  const longLived = [...before.keys()].filter((id) => after.has(id));
  return {
    cpu: `${cpu}×`,
    heapAfter1MB: +(after1 / 2 ** 20).toFixed(1),
    [`heapAfter${HEAP_ZAPS}MB`]: +(afterMany / 2 ** 20).toFixed(1),
    heapRatio: ratio(afterMany, after1),
    longLivedSignals: longLived.length,
    listenersOnThemAfter1: sum(before, longLived),
    [`listenersOnThemAfter${HEAP_ZAPS}`]: sum(after, longLived),
    openSignalsAfter1: before.size,
    [`openSignalsAfter${HEAP_ZAPS}`]: after.size,
    [`listenersOnOpenSignalsAfter${HEAP_ZAPS}`]: sum(after, after.keys()),
  };
}
