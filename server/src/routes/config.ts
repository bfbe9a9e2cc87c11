import type { FastifyInstance, FastifyRequest } from "fastify";
import { Type } from "typebox";
import { body, operation } from "../api.ts";
import type { Store } from "../db/store.ts";

export interface ConfigRouteOptions {
  store: Store;
  appVersion: string;
  publicOrigin: (request: FastifyRequest) => string;
}

/**
 * Stored values may name the server itself as "{origin}" (pages, icons) and the released version
 * as "{appVersion}"; both are filled in per answer so the demo works under any address.
 */
export function expand(value: string, origin: string, version: string): string {
  return value.replaceAll("{origin}", origin).replaceAll("{appVersion}", version);
}

export async function configRoutes(api: FastifyInstance, opts: ConfigRouteOptions): Promise<void> {
  const { config } = opts.store;

  operation(
    api,
    "config/get",
    {
      body: body(),
      data: Type.Array(Type.Object({ id: Type.Integer(), key: Type.String(), value: Type.String() })),
    },
    async (request) => {
      const origin = opts.publicOrigin(request);
      const rows = await config.entries();
      return {
        data: rows.map((r) => ({ id: r.id, key: r.key, value: expand(r.value, origin, opts.appVersion) })),
      };
    },
  );

  // Each value is whatever JSON the operator stored under its key.
  operation(
    api,
    "config/constant",
    { body: body(), data: Type.Record(Type.String(), Type.Unknown()) },
    async () => {
      const data: Record<string, unknown> = {};
      for (const row of await config.constants()) data[row.key] = JSON.parse(row.value);
      return { data };
    },
  );
}
