import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { body, operation } from "../api.ts";
import { type CatalogueContext, knownDevice } from "./context.ts";

export async function adsRoutes(
  api: FastifyInstance,
  ctx: CatalogueContext & { showAds: boolean },
): Promise<void> {
  const { db, clock } = ctx;
  const device = knownDevice(db);
  const log = db.prepare<[number | null, number, string]>(
    "INSERT INTO ads_check (device_id, allowed, created_at) VALUES (?, ?, ?)",
  );

  operation(api, "log-count/check-show-ads", { body: body(), data: Type.Boolean() }, (request) => {
    const deviceId = device(request.body);
    // VIP is sold as watching without ads; the app's click trigger does not look at VIP itself.
    const allowed = ctx.showAds && !(deviceId !== undefined && ctx.isVip(deviceId));
    log.run(deviceId ?? null, allowed ? 1 : 0, new Date(clock()).toISOString());
    return { data: allowed };
  });
}
