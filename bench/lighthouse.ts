// Lighthouse's mobile and desktop presets over the app, on a first visit (an empty profile: the
// terms page) and warm (a profile that accepted the terms and remembers a channel: the home
// screen from the browser's cache), on the Chromium the tests use. Bytes are what crossed the
// wire (transfer sizes, compression included): all of the load's, and those of the requests sent
// before the largest paint of the unthrottled load that Lighthouse observes.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import lighthouse, { desktopConfig, type Flags, type Result } from "lighthouse";
import { chromiumArgs, findChromium } from "../scripts/chromium.mjs";
import { launchProfile, openHome } from "./measure.ts";

type Row = Record<string, string | number>;

const PRESETS = { mobile: undefined, desktop: desktopConfig };

/** A headless Chromium on `profile` with its DevTools port open for Lighthouse. */
async function startChromium(profile: string): Promise<{ port: number; stop: () => Promise<void> }> {
  const portFile = path.join(profile, "DevToolsActivePort");
  rmSync(portFile, { force: true });
  const child: ChildProcess = spawn(
    findChromium() ?? "chromium",
    [
      ...chromiumArgs,
      "--headless=new",
      "--no-sandbox",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      "about:blank",
    ],
    { stdio: "ignore" },
  );
  const until = Date.now() + 30_000;
  while (!existsSync(portFile) || !readFileSync(portFile, "utf8").includes("\n")) {
    if (Date.now() > until || child.exitCode !== null)
      throw new Error("Chromium did not open its DevTools port");
    await new Promise((r) => setTimeout(r, 100));
  }
  const port = Number(readFileSync(portFile, "utf8").split("\n")[0]);
  return {
    port,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill();
      }),
  };
}

/** A profile that went through the first start and watched a channel long enough to remember it. */
async function warmProfile(appUrl: string, channel: number): Promise<string> {
  const dir = mkdtempSync(path.join(tmpdir(), "velune-bench-lh-warm-"));
  const ctx = await launchProfile(dir);
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  await page.clock.install();
  await openHome(page, appUrl);
  await page.locator(`[data-news-id="${channel}"]`).first().click();
  await page.clock.runFor(125_000);
  await page.waitForTimeout(500);
  await ctx.close();
  return dir;
}

const KB = (bytes: number) => Math.round(bytes / 1024);
const seconds = (ms: number | undefined) => +((ms ?? 0) / 1000).toFixed(2);

/** The row's figures from one report. */
function figures(lhr: Result): Row {
  const audit = (id: string) => lhr.audits[id];
  const observed = (audit("metrics")?.details as { items?: Record<string, number>[] } | undefined)
    ?.items?.[0];
  const network = audit("network-requests")?.details as
    | {
        items: { url: string; networkRequestTime?: number; transferSize?: number; resourceSize?: number }[];
        debugData?: { networkStartTimeTs?: number };
      }
    | undefined;
  const items = network?.items ?? [];
  const start = network?.debugData?.networkStartTimeTs ?? 0;
  const lcpTs = observed?.observedLargestContentfulPaintTs ?? Number.POSITIVE_INFINITY;
  const sum = (list: typeof items) => list.reduce((a, r) => a + (r.transferSize ?? 0), 0);
  const beforeLcp = items.filter(
    (r) => r.networkRequestTime !== undefined && start + r.networkRequestTime * 1000 < lcpTs,
  );
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  // The live screen asks for its channel's link; the terms page asks for none.
  const played = items.some((r) => r.url.includes("/api/news/get-link"));
  return {
    performance: score("performance"),
    FCP: seconds(audit("first-contentful-paint")?.numericValue),
    LCP: seconds(audit("largest-contentful-paint")?.numericValue),
    TBT: Math.round(audit("total-blocking-time")?.numericValue ?? 0),
    accessibility: score("accessibility"),
    requests: items.length,
    "wireKB<LCP": KB(sum(beforeLcp)),
    wireKB: KB(sum(items)),
    unpackedKB: KB(items.reduce((a, r) => a + (r.resourceSize ?? 0), 0)),
    channelPlayed: played ? "yes" : "no",
  };
}

/**
 * One row per preset and visit; the notes name the audits below full marks in accessibility
 * and the largest answers of the first visit, by what they weigh on the wire.
 */
export async function measureLighthouse(
  appUrl: string,
  channel: number,
): Promise<{ rows: Row[]; notes: string[] }> {
  const rows: Row[] = [];
  const notes: string[] = [];
  const warm = await warmProfile(appUrl, channel);
  try {
    for (const [preset, config] of Object.entries(PRESETS)) {
      for (const visit of ["first visit", "warm"] as const) {
        const profile = visit === "warm" ? warm : mkdtempSync(path.join(tmpdir(), "velune-bench-lh-"));
        const chromium = await startChromium(profile);
        try {
          const flags: Flags = {
            port: chromium.port,
            output: "json",
            logLevel: "error",
            onlyCategories: ["performance", "accessibility"],
            // Warm keeps the profile's cache and the app's stored settings.
            disableStorageReset: visit === "warm",
          };
          const result = await lighthouse(appUrl, flags, config);
          if (!result) throw new Error("Lighthouse gave no result");
          const { lhr } = result;
          if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
          rows.push({ preset, visit, ...figures(lhr) });
          const a11y = lhr.categories.accessibility?.auditRefs ?? [];
          const failing = a11y
            .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
            .map((ref) => ref.id);
          if (failing.length)
            notes.push(`${preset}, ${visit}: accessibility audits failing: ${failing.join(", ")}`);
          if (preset === "mobile") {
            const boot =
              (lhr.audits["bootup-time"]?.details as { items?: { url: string; total: number }[] } | undefined)
                ?.items ?? [];
            notes.push(
              `mobile, ${visit}, main-thread time by script (simulated): ${boot
                .slice(0, 4)
                .map((b) => `${path.basename(b.url) || b.url} ${Math.round(b.total)} ms`)
                .join(", ")}`,
            );
          }
          if (preset === "mobile" && visit === "first visit") {
            const items =
              (
                lhr.audits["network-requests"]?.details as {
                  items?: { url: string; transferSize?: number; resourceSize?: number }[];
                }
              )?.items ?? [];
            const largest = [...items]
              .sort((x, y) => (y.transferSize ?? 0) - (x.transferSize ?? 0))
              .slice(0, 6);
            notes.push(
              `mobile, first visit, largest on the wire: ${largest
                .map(
                  (r) =>
                    `${path.basename(new URL(r.url).pathname) || "/"} ${KB(r.transferSize ?? 0)} KB (${KB(r.resourceSize ?? 0)} KB unpacked)`,
                )
                .join(", ")}`,
            );
          }
        } finally {
          await chromium.stop();
          if (visit !== "warm") rmSync(profile, { recursive: true, force: true });
        }
      }
    }
  } finally {
    rmSync(warm, { recursive: true, force: true });
  }
  return { rows, notes };
}

export function reportLighthouse({ rows, notes }: { rows: Row[]; notes: string[] }): void {
  console.log(
    "\nLighthouse (scores; FCP, LCP in s and TBT in ms as its presets simulate them; KB on the wire, all of the load and sent before the observed LCP, and unpacked):",
  );
  console.table(rows);
  for (const note of notes) console.log(note);
  console.log(
    "Goals: mobile first visit performance ≥ 95 and LCP ≤ 2.5 s; warm 100; accessibility ≥ 98 on the terms page and home.",
  );
}
