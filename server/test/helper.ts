import type { FastifyInstance } from "fastify";
import { CompiledQuery } from "kysely";
import pg from "pg";
import { afterAll, afterEach, inject } from "vitest";
import { DEVICE_KEY_HEADER } from "../src/api.ts";
import { type BuildOptions, buildApp } from "../src/app.ts";
import type { Engine } from "../src/db/index.ts";
import { openStore, Store } from "../src/db/store.ts";
import { DEV_API_TOKEN } from "../src/settings.ts";
import { TEMPLATE, withDatabase } from "./postgres-setup.ts";

export const TOKEN = DEV_API_TOKEN;
const open: FastifyInstance[] = [];

/** The engine the server's tests run on: SQLite, or PostgreSQL with TEST_ENGINE=postgres. */
export const ENGINE: Engine = process.env.TEST_ENGINE === "postgres" ? "postgres" : "sqlite";

afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
});

let admin: pg.Client | undefined;
let made = 0;
afterAll(async () => {
  await admin?.end();
  admin = undefined;
});

/**
 * The address of a new database of the test server: the schema applied and no rows, or with
 * `empty` nothing at all.
 */
export async function freshPostgresUrl({ empty = false } = {}): Promise<string> {
  const url = inject("postgresUrl");
  if (!admin) {
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
  }
  made += 1;
  const name = `t_${process.pid}_${made}_${Math.random().toString(36).slice(2, 8)}`;
  await admin.query(`CREATE DATABASE ${name} TEMPLATE ${empty ? "template0" : TEMPLATE}`);
  return withDatabase(url, name);
}

/** A fresh, empty database on the engine of this run; on PostgreSQL it is dropped once closed. */
export async function openTestStore(): Promise<Store> {
  if (ENGINE === "sqlite") return openStore({ dataDir: ":memory:" });
  const url = await freshPostgresUrl();
  const store = await openStore({ dataDir: ":memory:", databaseUrl: url });
  const close = store.close.bind(store);
  store.close = async () => {
    if (!store.open) return;
    await close();
    await admin?.query(`DROP DATABASE IF EXISTS ${new URL(url).pathname.slice(1)} WITH (FORCE)`);
  };
  return store;
}

/** A server on a fresh database, closed after the test. */
export async function build(options: BuildOptions = {}): Promise<FastifyInstance> {
  const store = options.store ?? (await openTestStore());
  // Tests make many devices from the one address of `inject`; those that test the limit set it.
  const app = await buildApp({ logger: false, newDevicesPerAddressHour: 10_000, ...options, store });
  if (!options.store) app.addHook("onClose", async () => store.close());
  open.push(app);
  return app;
}

/** The Host header of a client that opened the server's primary port on this machine. */
export const HOST = "localhost:8080";

/**
 * The device keys servers issued in answers to `call`, by device id and by uuid; shared by the
 * servers of a test, which may be instances on one database.
 */
const keys = new Map<number | string, string>();

/** The key a server issued to device `id` (or the installation `uuid`) in an answer to `call`. */
export function deviceKey(idOrUuid: number | string): string | undefined {
  return keys.get(idOrUuid);
}

function keyOf(params: Record<string, unknown>): string | undefined {
  for (const name of ["deviceId", "id", "deviceUuid"]) {
    const value = params[name];
    if (typeof value !== "number" && typeof value !== "string") continue;
    const key = deviceKey(value);
    if (key !== undefined) return key;
  }
  return undefined;
}

/**
 * One app request as the installed app sends it: with the device key the server issued to the
 * device the request names (by "deviceId", "id" or "deviceUuid"), unless `key` names another
 * (null: none).
 */
export async function call(
  app: FastifyInstance,
  path: string,
  params: Record<string, unknown> = {},
  {
    au = TOKEN as string | undefined,
    key,
    ip,
  }: { au?: string | undefined; key?: string | null; ip?: string } = {},
) {
  const given = key === undefined ? keyOf(params) : key;
  const res = await app.inject({
    method: "POST",
    url: `/api/${path}`,
    ...(ip === undefined ? {} : { remoteAddress: ip }),
    headers: {
      host: HOST,
      "content-type": "application/json; charset=UTF-8",
      ...(au === undefined ? {} : { au }),
      ...(typeof given === "string" ? { [DEVICE_KEY_HEADER]: given } : {}),
    },
    payload: JSON.stringify({ os: 1, appId: 1, ...params }),
  });
  const answer = { status: res.statusCode, body: res.json() as { data?: unknown; error?: string } };
  const issued = answer.body.data as { id?: unknown; key?: unknown } | undefined;
  if (path === "device" && typeof issued?.id === "number" && typeof issued.key === "string") {
    keys.set(issued.id, issued.key).set(String(params.deviceUuid), issued.key);
  }
  return answer;
}

/**
 * Runs `text` on the server's database as it is (`?` for each of `params`) and answers its rows:
 * what a test sets up or checks behind the operations it tests.
 */
export async function query<T = Record<string, unknown>>(
  on: Store | FastifyInstance,
  text: string,
  ...params: unknown[]
): Promise<T[]> {
  const store = on instanceof Store ? on : on.store;
  let n = 0;
  const compiled = store.engine === "postgres" ? text.replace(/\?/g, () => `$${++n}`) : text;
  return (await store.db.executeQuery<T>(CompiledQuery.raw(compiled, params))).rows as T[];
}

/** The first column of each row `query` answers. */
export async function column<T = unknown>(on: Store | FastifyInstance, text: string, ...params: unknown[]) {
  return (await query(on, text, ...params)).map((row) => Object.values(row as object)[0] as T);
}

/**
 * Registers an installation through the API, as the app does on its first start (with `fields`
 * of a fuller registration), and gives its device id.
 */
export async function registerDevice(
  app: FastifyInstance,
  deviceUuid: string,
  fields: Record<string, unknown> = {},
): Promise<number> {
  const res = await call(app, "device", { deviceUuid, ...fields });
  if (res.status !== 200) throw new Error(`device registration answered ${res.status}: ${res.body.error}`);
  return (res.body.data as { id: number }).id;
}
