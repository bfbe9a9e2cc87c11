import type { FastifyInstance } from "fastify";
import { afterEach } from "vitest";
import { type BuildOptions, buildApp } from "./app.ts";
import { openDb } from "./db/index.ts";
import { DEV_API_TOKEN } from "./settings.ts";

export const TOKEN = DEV_API_TOKEN;
const open: FastifyInstance[] = [];

afterEach(async () => {
  // Taking the apps out with splice(0) keeps a later test from closing them again.
  await Promise.all(open.splice(0).map((app) => app.close()));
});

/** A server on an in-memory database, closed after the test. */
export async function build(options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = options.db ?? openDb(":memory:");
  const app = await buildApp({ logger: false, ...options, db });
  // A database passed in stays the caller's to close.
  if (!options.db) app.addHook("onClose", async () => db.close());
  open.push(app);
  return app;
}

/** The Host header of a client that opened the server's primary port on this machine. */
export const HOST = "localhost:8080";

/** One app request as the installed app sends it. */
export async function call(
  app: FastifyInstance,
  path: string,
  params: Record<string, unknown> = {},
  { au = TOKEN as string | undefined } = {},
) {
  const res = await app.inject({
    method: "POST",
    url: `/api/${path}`,
    headers: {
      host: HOST,
      "content-type": "application/json; charset=UTF-8",
      ...(au === undefined ? {} : { au }),
    },
    payload: JSON.stringify({ os: 1, appId: 1, ...params }),
  });
  return { status: res.statusCode, body: res.json() as { data?: unknown; error?: string } };
}
