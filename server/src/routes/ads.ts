import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { body, operation } from "../api.ts";
import { type CatalogueContext, knownDevice } from "./context.ts";

export async function adsRoutes(
  api: FastifyInstance,
  ctx: CatalogueContext & { showAds: boolean },
): Promise<void> {
  const { store, clock } = ctx;
  const device = knownDevice(store);

  operation(api, "log-count/check-show-ads", { body: body(), data: Type.Boolean() }, async (request) => {
    const deviceId = await device(request.body);
    // VIP is sold as watching without ads; the app's click trigger does not look at VIP itself.
    const allowed = ctx.showAds && !(deviceId !== undefined && (await ctx.isVip(deviceId)));
    await store.catalogue.logAdsCheck(deviceId ?? null, allowed, new Date(clock()).toISOString());
    return { data: allowed };
  });
}
