import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { Type } from "typebox";
import { installChannelRules } from "../api.ts";
import type { Store } from "../db/store.ts";
import { expand } from "./config.ts";
import type { Clock } from "./context.ts";

export interface HouseAdsOptions {
  store: Store;
  clock: Clock;
  apiToken: string;
  publicOrigin: (request: FastifyRequest) => string;
}

/**
 * The house-ads server the app's browser ads layer loads from: POST /ads/request with the ad
 * kind and the ad unit asking, answered with one creative of that kind (the least served one,
 * so they take turns), or an empty "data" when there is none ("no fill"). Takes `au` like the API.
 */
export async function houseAdsRoutes(app: FastifyInstance, opts: HouseAdsOptions): Promise<void> {
  const { store, clock } = opts;

  installChannelRules(app, opts.apiToken);

  app.withTypeProvider<TypeBoxTypeProvider>().post(
    "/ads/request",
    {
      schema: {
        body: Type.Object(
          {
            kind: Type.Unsafe<string>({
              type: "string",
              enum: ["interstitial", "rewarded", "rewardedInterstitial"],
            }),
            unitId: Type.String({ minLength: 1, maxLength: 200 }),
          },
          { additionalProperties: false },
        ),
        response: {
          200: Type.Object({
            // One creative, or nothing ("no fill").
            data: Type.Union([
              Type.Object({
                id: Type.Integer(),
                kind: Type.String(),
                media: Type.String(),
                url: Type.String(),
                title: Type.String(),
                closeAfter: Type.Integer(),
              }),
              Type.Object({}, { additionalProperties: false }),
            ]),
          }),
        },
      },
    },
    async (request) => {
      const row = await store.houseAds.hand(
        request.body.kind,
        request.body.unitId,
        new Date(clock()).toISOString(),
      );
      if (!row) return { data: {} };
      return {
        data: {
          id: row.id,
          kind: row.kind,
          media: row.media,
          url: expand(row.url, opts.publicOrigin(request), ""),
          title: row.title,
          closeAfter: row.close_after,
        },
      };
    },
  );
}
