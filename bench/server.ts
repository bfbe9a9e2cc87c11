/**
 * `npm run bench:server`: how many app start-ups per second the reference server takes, and
 * their p99, for 1, 2, 4 and 8 instances on one PostgreSQL database and for the one process on
 * the embedded SQLite database, in one run on this machine.
 *
 * The load: BENCH_CLIENTS (200) installations, each on one kept-alive connection, spread over
 * BENCH_LOAD_THREADS worker threads; each registers once, then loops a returning user's
 * start-up (9 requests, one after another as the app sends them: configuration and texts, the
 * device refresh, the device record, the VIP fields, the channel list, the remembered channel's
 * link, the next notice, the ads check) for a warm-up and then a measured window. The server runs
 * as `npm start` would run it (`INSTANCES=N`, Node's cluster on the same ports), with the
 * per-address limits lifted (requests, connections, new devices), since every client comes from
 * 127.0.0.1. The CPU time of the
 * server's processes, of PostgreSQL's and of the load generator over the measured window is
 * quoted beside each row, as a share of one core.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import pg from "pg";
import { freePort } from "../scripts/ports.mjs";
import { startPostgres } from "../scripts/postgres.mjs";
import { DEV_API_TOKEN } from "../server/src/settings.ts";
import type { LoadJob, LoadResult } from "./server_load.mjs";

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, "..");
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
const THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4);
const WARMUP_MS = Number(process.env.BENCH_WARMUP_MS ?? 3000);
const MEASURE_MS = Number(process.env.BENCH_MEASURE_MS ?? 10_000);
const INSTANCES = (process.env.BENCH_INSTANCES ?? "1,2,4,8").split(",").map(Number);
/** "sqlite", "postgres" or both (the default). */
const ENGINES = (process.env.BENCH_ENGINES ?? "sqlite,postgres").split(",");
const TICKS_PER_S = 100;

interface Row {
  engine: string;
  instances: number;
  startupsPerS: number;
  requestsPerS: number;
  p50: number;
  p99: number;
  errors: number;
  errorSamples: string[];
  cpu: { server: number; postgres: number; load: number };
}

/** CPU seconds (user + system) a process has used, from /proc; 0 once it is gone. */
function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_S;
  } catch {
    return 0;
  }
}

/** The process ids under `pid` (its children, theirs, …) and `pid` itself. */
function tree(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const list = parents.get(ppid) ?? [];
      list.push(Number(entry));
      parents.set(ppid, list);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const walk = (p: number) => {
    out.push(p);
    for (const child of parents.get(p) ?? []) walk(child);
  };
  walk(pid);
  return out;
}

const treeCpu = (pid: number) => tree(pid).reduce((sum, p) => sum + cpuSeconds(p), 0);

async function startServer(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; port: number; stop(): Promise<void> }> {
  const port = await freePort();
  const fallbackPort = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), "velune-bench-server-"));
  const child = spawn(process.execPath, ["--import", "tsx", "src/server.ts"], {
    cwd: path.join(root, "server"),
    env: {
      ...process.env,
      PORT: String(port),
      FALLBACK_PORT: String(fallbackPort),
      DATA_DIR: dataDir,
      LOG_LEVEL: "warn",
      RATE_LIMIT: "60000000",
      DEVICE_RATE_LIMIT: "60000000",
      MAX_CONNECTIONS_PER_ADDRESS: "0",
      NEW_DEVICES_PER_ADDRESS_HOUR: "1000000",
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${out}`)), 60_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes("Velune is running")) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the server ended (${code}):\n${out}`));
    });
  });
  return {
    child,
    port,
    async stop() {
      const ended = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await ended;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

async function measure(
  engine: string,
  instances: number,
  env: Record<string, string>,
  postgresPid?: number,
): Promise<Row> {
  const server = await startServer({ ...env, INSTANCES: String(instances) });
  try {
    const start = Date.now() + 200;
    const job = (clients: number): LoadJob => ({
      port: server.port,
      clients,
      token: DEV_API_TOKEN,
      measureFrom: start + WARMUP_MS,
      measureUntil: start + WARMUP_MS + MEASURE_MS,
    });
    const perThread = Math.ceil(CLIENTS / THREADS);
    const workers = Array.from(
      { length: THREADS },
      (_, i) =>
        new Worker(new URL("./server_load.mjs", import.meta.url), {
          workerData: job(Math.max(0, Math.min(perThread, CLIENTS - i * perThread))),
        }),
    );
    const results = workers.map(
      (w) =>
        new Promise<LoadResult>((resolve, reject) => {
          w.once("message", resolve);
          w.once("error", reject);
        }),
    );
    // CPU over the measured window only.
    await new Promise((r) => setTimeout(r, start + WARMUP_MS - Date.now()));
    const serverPid = server.child.pid ?? 0;
    const before = {
      server: treeCpu(serverPid),
      pg: postgresPid ? treeCpu(postgresPid) : 0,
      load: process.cpuUsage(),
    };
    await new Promise((r) => setTimeout(r, MEASURE_MS));
    const after = {
      server: treeCpu(serverPid),
      pg: postgresPid ? treeCpu(postgresPid) : 0,
      load: process.cpuUsage(before.load),
    };
    const all = await Promise.all(results);
    await Promise.all(workers.map((w) => w.terminate()));
    const latencies = all.flatMap((r) => r.latenciesMs).sort((a, b) => a - b);
    const seconds = MEASURE_MS / 1000;
    return {
      engine,
      instances,
      startupsPerS: all.reduce((s, r) => s + r.startups, 0) / seconds,
      requestsPerS: all.reduce((s, r) => s + r.requests, 0) / seconds,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      errors: all.reduce((s, r) => s + r.errors, 0),
      errorSamples: all.flatMap((r) => r.errorSamples).slice(0, 5),
      cpu: {
        server: (after.server - before.server) / seconds,
        postgres: (after.pg - before.pg) / seconds,
        load: (after.load.user + after.load.system) / 1e6 / seconds,
      },
    };
  } finally {
    await server.stop();
  }
}

const pct = (cores: number) => `${Math.round(cores * 100)} %`;

function report(rows: Row[]): void {
  const one = rows.find((r) => r.engine === "PostgreSQL" && r.instances === 1);
  console.log(
    `\n${CLIENTS} clients on kept-alive connections, ${MEASURE_MS / 1000} s measured after ${WARMUP_MS / 1000} s of warm-up; ${cpus().length} cores\n`,
  );
  console.log(
    "| engine | instances | start-ups/s | × 1 instance | requests/s | p50 ms | p99 ms | errors | CPU server | CPU PostgreSQL | CPU load |",
  );
  console.log("|---|---|---|---|---|---|---|---|---|---|---|");
  for (const r of rows) {
    const ratio = one && r.engine === "PostgreSQL" ? (r.startupsPerS / one.startupsPerS).toFixed(2) : "–";
    console.log(
      `| ${r.engine} | ${r.instances} | ${r.startupsPerS.toFixed(0)} | ${ratio} | ${r.requestsPerS.toFixed(0)} | ${r.p50.toFixed(1)} | ${r.p99.toFixed(1)} | ${r.errors} | ${pct(r.cpu.server)} | ${r.engine === "PostgreSQL" ? pct(r.cpu.postgres) : "–"} | ${pct(r.cpu.load)} |`,
    );
    for (const sample of r.errorSamples) console.log(`    error: ${sample}`);
  }
  console.log("\nCPU: a share of one core over the measured window (100 % = one core busy).");
}

const rows: Row[] = [];
if (ENGINES.includes("sqlite")) rows.push(await measure("SQLite", 1, {}));
if (ENGINES.includes("postgres")) {
  const postgres = await startPostgres({ durable: true });
  try {
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    for (const n of INSTANCES) {
      // A database of its own for each row: every row starts from the same empty state.
      await admin.query(`CREATE DATABASE bench_${n}`);
      const url = new URL(postgres.url);
      url.pathname = `/bench_${n}`;
      rows.push(await measure("PostgreSQL", n, { DATABASE_URL: url.toString() }, postgres.pid));
    }
    await admin.end();
  } finally {
    await postgres.stop();
  }
}
report(rows);
