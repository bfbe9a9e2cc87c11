/*
 * Runs two server processes on one PostgreSQL database, puts a balancer before each pair of ports,
 * and checks that clients can use the pair as one server. The setup starts the database first,
 * then both servers, then the balancers on the ports the app was built for, and last the browser.
 * Requests made by `api` and the browser go through the balancers, while `select` goes straight to
 * the database to see what was really stored. The tests share these processes, and the last one
 * kills an instance, so it has to stay last.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import { chromiumArgs, findChromium } from "../scripts/chromium.mjs";
import { freePort } from "../scripts/ports.mjs";
import { startPostgres, type TestPostgres } from "../scripts/postgres.mjs";
import { DEV_API_TOKEN } from "../server/src/settings.ts";
import { type Balancer, startBalancer } from "../server/test/balancer.ts";
import { TV, until } from "./harness.ts";

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "server");

interface Instance {
  port: number;
  fallbackPort: number;
  dataDir: string;
  child: ChildProcess;
}

let postgres: TestPostgres;
let databaseUrl: string;
/**
 * Empty until both servers are up, so the teardown can map over it even when the setup failed
 * earlier.
 */
let instances: Instance[] = [];
let front: Balancer;
let frontFallback: Balancer;
let browser: Browser;

/** One server process on the shared database, as `npm start` runs one, on ports of its own. */
async function startInstance(): Promise<Instance> {
  const port = await freePort();
  const fallbackPort = await freePort();
  // A folder per instance keeps their files apart: a mail is found only in the outbox of the
  // instance that wrote it.
  const dataDir = mkdtempSync(path.join(tmpdir(), "velune-instance-"));
  const balanced = inject("ports");
  // The script path is relative, so it depends on `cwd`. Only stdout is piped, because the start
  // is recognised from it; errors go straight to the test's own output.
  const child = spawn(process.execPath, ["--import", "tsx", "src/server.ts"], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      FALLBACK_PORT: String(fallbackPort),
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      APP_DIR: inject("appDir"),
      // The tests make many devices from this one address.
      NEW_DEVICES_PER_ADDRESS_HOUR: "100000",
      LOG_LEVEL: "warn",
      NOTICES: "0",
      SHOW_ADS: "0",
      // The app is opened through the balancer: its addresses are the public ones.
      PUBLIC_ORIGIN: `http://localhost:${balanced.port}`,
      CORS_ORIGINS: [balanced.port, balanced.fallbackPort]
        .flatMap((p) => [`http://localhost:${p}`, `http://127.0.0.1:${p}`])
        .join(","),
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // The output is gathered before it is searched, since the awaited words may arrive split over
  // two chunks. The listener stays on after the start and keeps emptying the pipe, so the server
  // cannot block on a full one.
  await new Promise<void>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes("Velune is running")) resolve();
    });
    // Fails at once with the output so far, instead of waiting for words that will not come. After
    // the start the promise is settled, so a later exit, such as the kill in the last test,
    // changes nothing here.
    child.once("exit", (code) => reject(new Error(`an instance ended as it started (${code}):\n${out}`)));
  });
  return { port, fallbackPort, dataDir, child };
}

async function stopInstance(instance: Instance): Promise<void> {
  // A process that ended by itself has an exit code, one ended by a signal has a signal code. Both
  // must be null before waiting: for an instance already killed, "exit" has fired and the wait
  // would never end.
  if (instance.child.exitCode === null && instance.child.signalCode === null) {
    // Listens before the signal is sent, so the exit cannot be missed. The folder is removed only
    // after it, when the process no longer writes there.
    const ended = new Promise((resolve) => instance.child.once("exit", resolve));
    instance.child.kill("SIGTERM");
    await ended;
  }
  rmSync(instance.dataDir, { recursive: true, force: true });
}

/** The device key the last registration through `api` received. */
let deviceKey = "";

/** One app request through the balancer, as the installed app sends it (with its device key). */
async function api(pathName: string, params: Record<string, unknown> = {}) {
  const res = await fetch(`http://127.0.0.1:${front.port}/api/${pathName}`, {
    method: "POST",
    headers: {
      "content-type": "application/json; charset=UTF-8",
      au: DEV_API_TOKEN,
      ...(deviceKey === "" ? {} : { "device-key": deviceKey }),
    },
    body: JSON.stringify({ os: 1, appId: 1, ...params }),
  });
  // An answer without a JSON body counts as an empty one, so a test can still check its status.
  const body = (await res.json().catch(() => ({}))) as { data?: { key?: unknown } };
  if (pathName === "device" && typeof body.data?.key === "string") deviceKey = body.data.key;
  return { status: res.status, body: body as { data?: unknown } };
}

/**
 * Opens a connection for each call and closes it even if the statement fails. Placeholders are
 * PostgreSQL's `$1`, `$2`; a statement that returns no rows, such as the INSERT of the reminder
 * test, gives an empty list.
 */
async function select<T>(sql: string, ...params: unknown[]): Promise<T[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return (await client.query(sql, params)).rows as T[];
  } finally {
    await client.end();
  }
}

beforeAll(async () => {
  postgres = await startPostgres({ log: () => {} });
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  await admin.query("CREATE DATABASE instances");
  await admin.end();
  const url = new URL(postgres.url);
  // Replaces only the database name; user, password, host and port stay those of the started
  // server.
  url.pathname = "/instances";
  databaseUrl = url.toString();
  // Started together on the empty database: they migrate and seed it once between them.
  instances = await Promise.all([startInstance(), startInstance()]);
  const { port, fallbackPort } = inject("ports");
  front = await startBalancer(
    instances.map((i) => i.port),
    port,
  );
  frontFallback = await startBalancer(
    instances.map((i) => i.fallbackPort),
    fallbackPort,
  );
  const executablePath = findChromium();
  if (!executablePath) throw new Error("no Chromium found: set CHROMIUM_PATH or install chromium");
  browser = await chromium.launch({ executablePath, args: chromiumArgs, headless: true });
});

// The `?.` covers a setup that failed halfway. The servers stop before PostgreSQL, so they do not
// lose their database while still running.
afterAll(async () => {
  await browser?.close();
  await front?.close();
  await frontFallback?.close();
  await Promise.all(instances.map(stopInstance));
  await postgres?.stop();
});

describe("two instances on one PostgreSQL database behind a balancer", () => {
  test("started together, they seeded the catalogue once", async () => {
    // The cast matters: COUNT gives a bigint, which `pg` returns as a string, and "42" would not
    // pass `toBe(42)`.
    const [{ n }] = await select<{ n: number }>("SELECT COUNT(*)::int AS n FROM news");
    const [{ m }] = await select<{ m: number }>("SELECT COUNT(*)::int AS m FROM schema_migration");
    expect(n).toBe(42);
    expect(m).toBeGreaterThan(0);
    const { body } = await api("news/search");
    expect((body.data as unknown[]).length).toBe(n);
  });

  test("the app starts at once although its requests alternate between the instances", async () => {
    const context = await browser.newContext({ viewport: TV });
    const page = await context.newPage();
    // A copy of the counts per instance, so the start-up's own requests can be told from those of
    // earlier tests.
    const before = [...front.served];
    await page.goto(`http://localhost:${inject("ports").port}/`);
    // A TV-sized screen opens home after the terms, which an arrow key accepts.
    await page.locator('[data-splash="terms"]').waitFor();
    await page.keyboard.press("ArrowDown");
    await until(
      () =>
        page.evaluate(() => {
          const top = [...document.querySelectorAll("[data-route][data-phase]")].at(-1);
          return top?.getAttribute("data-phase") === "shown" ? top.getAttribute("data-route") : null;
        }),
      { what: "the home route" },
    ).toBe("/home");
    // Both instances answered the start-up.
    expect(front.served.every((n, i) => n > (before[i] ?? 0))).toBe(true);
    await context.close();
  });

  test("a favourite saved through one is read through the other; a code's wrong tries count on both", async () => {
    const { body } = await api("device", { deviceUuid: "e2e-instances-device", now: "2026-01-10 12:00:00" });
    const deviceId = (body.data as { id: number }).id;
    const saved = [...front.served];
    // Channel 5 gets favourite 1 and channel 2 favourite 2. The list read below must therefore
    // begin 5, 2, which sorting by id would not give.
    expect((await api("count-view/favorite", { deviceId, newsIds: [5, 2], favorites: [1, 2] })).status).toBe(
      200,
    );
    const read = [...front.served];
    const list = (await api("news/search", { deviceId })).body.data as { id: number; favorite: number }[];
    // The save and the read went to different instances.
    const savedOn = read.findIndex((n, i) => n > (saved[i] ?? 0));
    // Exactly one request lies between two copies of the counts, so the index whose count grew is
    // the instance that answered it.
    const readOn = front.served.findIndex((n, i) => n > (read[i] ?? 0));
    expect(savedOn).not.toBe(readOn);
    expect(list.slice(0, 2).map((c) => c.id)).toEqual([5, 2]);

    const userName = "instances@example.jp";
    expect((await api("user/get-code", { deviceId, userName, isRegister: true })).status).toBe(200);
    // Either instance may have sent the mail, so both outboxes are read; one that has no such file
    // adds nothing.
    const mails = instances.flatMap((i) => {
      try {
        return readFileSync(path.join(i.dataDir, "outbox.jsonl"), "utf8").split("\n").filter(Boolean);
      } catch {
        return [];
      }
    });
    const code = /認証コード: (\d{4})/.exec(mails.join("\n"))?.[1] ?? "";
    expect(code).toMatch(/^\d{4}$/);
    // Differs from the real code in every case: 0000 is tried unless that is the code, then 1111.
    const wrong = code === "0000" ? "1111" : "0000";
    // Taken in turn, five tries fall 3 and 2 on the instances, so neither sees all of them alone.
    // The right code is refused afterwards only if the tries are counted together.
    for (let i = 0; i < 5; i += 1)
      expect((await api("user/register", { deviceId, userName, password: "pw", code: wrong })).status).toBe(
        400,
      );
    expect((await api("user/register", { deviceId, userName, password: "pw", code })).status).toBe(400);
  });

  test("a reminder due while both run reaches a stream on either instance once", async () => {
    // One subscription whose stream is held by each instance: whichever instance claims a
    // reminder, one of them is handed over to the other.
    const streams = await Promise.all(
      instances.map(async (instance, i) => {
        const subscribed = await fetch(`http://127.0.0.1:${front.port}/push/subscribe`, {
          method: "POST",
          headers: { "content-type": "application/json", au: DEV_API_TOKEN },
          body: "{}",
        });
        const { id } = ((await subscribed.json()) as { data: { id: string } }).data;
        const device = await api("device", {
          deviceUuid: `reminded-${i}`,
          now: "2026-01-10 12:00:00",
          oneSignalId: id,
          isNoti: 1,
        });
        const controller = new AbortController();
        // Goes to the instance's own port, not the balancer, which fixes which process holds the
        // stream.
        const res = await fetch(`http://127.0.0.1:${instance.port}/push/stream/${id}`, {
          headers: { au: DEV_API_TOKEN },
          signal: controller.signal,
        });
        const got: string[] = [];
        // Not awaited, as the stream stays open until `close` aborts it; the abort ends the loop
        // through the catch.
        void (async () => {
          const decoder = new TextDecoder();
          let text = "";
          try {
            for await (const chunk of res.body as AsyncIterable<Uint8Array>) {
              text += decoder.decode(chunk, { stream: true });
              const blocks = text.split("\n\n");
              // The last piece may be unfinished and waits for the next chunk: "event: push\ndata:
              // a\n\nevent: pu" yields one block and keeps "event: pu".
              text = blocks.pop() ?? "";
              for (const block of blocks) if (block.includes("event: push")) got.push(block);
            }
          } catch {
            // aborted at the end of the test
          }
        })();
        return { deviceId: (device.body.data as { id: number }).id, got, close: () => controller.abort() };
      }),
    );
    // Asking for the schedule stores today's programmes, which reminders point at.
    const now = new Date().toISOString().slice(0, 19).replace("T", " ");
    expect((await api("schedule/get-by-news", { newsId: 1, now })).status).toBe(200);
    const programmes = await select<{ id: number }>("SELECT id FROM schedule ORDER BY id LIMIT 2");
    // Lies 1.5 s ahead, so both rows are meant to be in place before either falls due.
    const due = Date.now() + 1500;
    for (const [i, { deviceId }] of streams.entries())
      await select(
        `INSERT INTO notification (device_id, news_id, schedule_id, header, contents, time, due_at, created_at)
         VALUES ($1, 1, $2, $3, 'on air', '2026-01-10 12:30:00', $4, '2026-01-10 12:00:00')`,
        deviceId,
        programmes[i]?.id,
        `reminder ${i}`,
        due,
      );
    for (const { got } of streams)
      await until(() => got.length, { what: "the reminder on its stream" }).toBe(1);
    // The wait above ends at the first arrival. This pause gives a second delivery time to show
    // up, which the exact counts below would catch.
    await new Promise((r) => setTimeout(r, 1500));
    expect(streams.map((s) => s.got.length)).toEqual([1, 1]);
    expect(streams.map((s) => /reminder (\d)/.exec(s.got[0] ?? "")?.[1])).toEqual(["0", "1"]);
    const outcomes = await select<{ outcome: string }>(
      "SELECT outcome FROM notification WHERE header LIKE 'reminder %' ORDER BY id",
    );
    expect(outcomes.map((o) => o.outcome)).toEqual(["sent", "sent"]);
    for (const s of streams) s.close();
  });

  test("killing one instance loses no acknowledged write, and the other keeps serving", async () => {
    const acknowledged: string[] = [];
    let stop = false;
    const writer = (async () => {
      for (let i = 0; !stop && i < 2000; i += 1) {
        const uuid = `kill-test-${i}`;
        // A request cut off by the kill is dropped, not retried, and the loop goes on with the
        // next uuid. Only a 200 counts as acknowledged.
        const res = await api("device", { deviceUuid: uuid, now: "2026-01-10 12:00:00" }).catch(
          () => undefined,
        );
        if (res?.status === 200) acknowledged.push(uuid);
      }
    })();
    await until(() => acknowledged.length, { what: "writes before the kill" }).toBeGreaterThan(20);
    // SIGKILL cannot be caught, so the server gets no chance to finish or save anything on its way
    // out.
    instances[0]?.child.kill("SIGKILL");
    const atKill = acknowledged.length;
    // With 21 writes at the kill, this waits for at least 42, more than answers already under way
    // could explain.
    await until(() => acknowledged.length, { what: "writes after the kill" }).toBeGreaterThan(atKill + 20);
    stop = true;
    // The list must be final before it is compared with the database.
    await writer;
    const stored = new Set(
      (
        await select<{ device_uuid: string }>(
          "SELECT device_uuid FROM device WHERE device_uuid LIKE 'kill-test-%'",
        )
      ).map((r) => r.device_uuid),
    );
    // Checked in one direction only: a device may be stored although its answer was lost in the
    // kill.
    expect(acknowledged.filter((uuid) => !stored.has(uuid))).toEqual([]);
    expect((await api("config/get")).status).toBe(200);
  });
});
