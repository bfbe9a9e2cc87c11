import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { CompiledQuery } from "kysely";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, inject } from "vitest";
import { chromiumArgs, findChromium } from "../scripts/chromium.mjs";
import { type BuildOptions, buildApp } from "../server/src/app.ts";
import { type Listening, listenAll } from "../server/src/listen.ts";
import type { PushMessage } from "../server/src/push/channel.ts";
import { sendPush } from "../server/src/push/routes.ts";

/** The screens the tests open the app on: a phone held upright and a TV. */
export const PHONE = { width: 390, height: 844 };
export const TV = { width: 1280, height: 720 };

export interface System {
  /** Address of the app, as a user opens it. */
  url: string;
  /** The server itself, for what a test drives directly (its reminder scheduler). */
  server: FastifyInstance;
  dataDir: string;
  /** Sends a push message to a subscription, as the server's reminders do. */
  sendPush(subscriptionId: string, message: PushMessage): Promise<boolean>;
  /**
   * Reads what the server stored, through the server's own database connection (a SELECT only,
   * so tests never change it behind the server's back; `?` for each of `params`).
   */
  query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T[]>;
  /** Lines of a JSON-lines file the server writes in its data folder (reports, outbox). */
  jsonLines<T = Record<string, unknown>>(file: string): T[];
  browser: Browser;
  /**
   * What the browser refused under the server's Content Security Policy, in every context the
   * tests open; `close()` fails the file when this is not empty.
   */
  cspViolations: string[];
  /** A fresh browser profile: its own storage, so its own installation of the app. */
  newPage(): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/**
 * The whole system on a fresh database. The demo notices and ads stay off unless a test asks for
 * them (`notices: true`, `showAds: true`): they would lie over the screens the other tests use.
 */
export async function startSystem(options: BuildOptions = {}): Promise<System> {
  const { port, fallbackPort } = inject("ports");
  const dataDir = mkdtempSync(path.join(tmpdir(), "velune-e2e-"));
  const app = await buildApp({
    dataDir,
    appDir: inject("appDir"),
    port,
    fallbackPort,
    notices: false,
    showAds: false,
    // Every browser profile of the tests is a new device, all from this machine's one address.
    newDevicesPerAddressHour: 100_000,
    ...options,
  });
  let listening: Listening | undefined;
  try {
    listening = await listenAll(app, { host: "127.0.0.1", port, fallbackPort });
  } catch (err) {
    await app.close();
    throw err;
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error("no Chromium found: set CHROMIUM_PATH or install chromium");
  const browser = await chromium.launch({ executablePath, args: chromiumArgs, headless: true });
  const cspViolations: string[] = [];
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => {
    const context = await newContext(...args);
    context.on("console", (message) => {
      if (/Content Security Policy/i.test(message.text())) cspViolations.push(message.text());
    });
    return context;
  };
  const url = `http://localhost:${port}/`;

  return {
    url,
    server: app,
    dataDir,
    browser,
    cspViolations,
    sendPush: (id, message) => sendPush(app, id, message),
    query: async <T>(sql: string, ...params: unknown[]) => {
      if (!/^\s*SELECT\b/i.test(sql)) throw new Error(`only SELECT reads the server's data: ${sql}`);
      let n = 0;
      const text = app.store.engine === "postgres" ? sql.replace(/\?/g, () => `$${++n}`) : sql;
      return (await app.store.db.executeQuery<T>(CompiledQuery.raw(text, params))).rows;
    },
    jsonLines: <T>(file: string) => {
      try {
        return readFileSync(path.join(dataDir, file), "utf8")
          .split("\n")
          .filter(Boolean)
          .map((line) => JSON.parse(line) as T);
      } catch {
        return [];
      }
    },
    async newPage() {
      const context = await browser.newContext({ viewport: TV });
      const page = await context.newPage();
      return { context, page };
    },
    async close() {
      await browser.close();
      await listening?.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (cspViolations.length > 0)
        throw new Error(`the browser refused under the security policy:\n${cspViolations.join("\n")}`);
    },
  };
}

/** How long `until` waits by default: start-up talks to a real server and database, and a slow machine needs the time. */
export const UNTIL_TIMEOUT = 20_000;

/**
 * Reads `read` again and again until the matcher that follows holds, for at most `timeout` ms:
 * `await until(() => channelOnScreen(page)).toBe(4)`. A wait that runs out fails with what was
 * waited for (`what`, or else the source of `read`) and how long.
 */
export function until<T>(
  read: () => T | Promise<T>,
  { what, timeout = UNTIL_TIMEOUT }: { what?: string; timeout?: number } = {},
) {
  const name = what ?? String(read).replace(/\s+/g, " ").slice(0, 200);
  return expect.poll(read, { timeout, message: `waited ${timeout / 1000} s for ${name}` });
}

/**
 * A setting of the page's local store as its copy in the start-up hints holds it ("" for none; a
 * hinted setting only): the copy takes a value once the store has it. A new installation's store
 * opens, and takes what the start-up saved on its way, once the terms page is drawn.
 */
export function storedSetting(page: Page, key: string): Promise<string> {
  return page.evaluate((k) => localStorage.getItem(`velune.hint.${k}`) ?? "", key);
}

export interface UseSystemOptions extends BuildOptions {
  /**
   * "file" (the default): one system, started before the file's first test and closed after its
   * last. "test": each test starts its own with `start()`, closed after that test.
   */
  per?: "file" | "test";
}

export interface UsedSystem extends System {
  /** Starts this test's system, with `more` on top of the file's options ("test" only). */
  start(more?: BuildOptions): Promise<System>;
  /** A fresh browser profile (its own installation of the app) on a screen of `viewport`. */
  page(
    viewport: { width: number; height: number },
    options?: BrowserContextOptions,
  ): Promise<{ context: BrowserContext; page: Page }>;
}

/**
 * The system for the tests of one file: registers the hooks that start and close it, and returns
 * it as a `System` that always reads the one running now, with `start()` and `page()` beside it.
 */
export function useSystem({ per = "file", ...options }: UseSystemOptions = {}): UsedSystem {
  let current: System | undefined;
  const running = () => {
    if (current) return current;
    throw new Error(
      per === "test"
        ? "no system runs in this test: start it with `await sys.start()`"
        : "the system did not start",
    );
  };
  const close = async () => {
    const sys = current;
    current = undefined;
    await sys?.close();
  };
  const own = {
    async start(more: BuildOptions = {}) {
      if (per === "file")
        throw new Error('the file\'s system starts by itself: start() is for useSystem({ per: "test" })');
      if (current) throw new Error("this test's system runs already");
      current = await startSystem({ ...options, ...more });
      return current;
    },
    async page(viewport: { width: number; height: number }, contextOptions: BrowserContextOptions = {}) {
      const context = await running().browser.newContext({ viewport, ...contextOptions });
      const page = await context.newPage();
      return { context, page };
    },
  };
  if (per === "file") {
    beforeAll(async () => {
      current = await startSystem(options);
    });
    afterAll(close);
  } else afterEach(close);
  return new Proxy(own as UsedSystem, {
    get(target, key, receiver) {
      // Not a promise: `await` on it must not reach for a system.
      if (key === "then") return undefined;
      if (key in target) return Reflect.get(target, key, receiver);
      return Reflect.get(running(), key);
    },
  });
}
