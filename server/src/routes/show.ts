import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { body, operation } from "../api.ts";
import { searchForm } from "../db/index.ts";
import { type CatalogueContext, japaneseDay, served } from "./context.ts";

/** The app's own search rule: ASCII spaces removed, letter case ignored, on both sides. */
export { searchForm };

const SEARCH_DEFAULTS = { limit: 15, offset: 0, textSearch: "" };

export async function showRoutes(api: FastifyInstance, ctx: CatalogueContext): Promise<void> {
  const { store, clock } = ctx;

  operation(
    api,
    "show/search",
    {
      // Validation fills in the defaults of the keys left out.
      body: body({
        limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: SEARCH_DEFAULTS.limit })),
        offset: Type.Optional(
          Type.Integer({ minimum: 0, maximum: 1_000_000, default: SEARCH_DEFAULTS.offset }),
        ),
        textSearch: Type.Optional(Type.String({ maxLength: 200, default: SEARCH_DEFAULTS.textSearch })),
      }),
      data: Type.Array(
        Type.Object({
          id: Type.Integer(),
          title: Type.String(),
          link: Type.String(),
          image: Type.String(),
          dateLive: Type.String(),
        }),
      ),
    },
    async (request) => {
      const { limit, offset, textSearch } = { ...SEARCH_DEFAULTS, ...request.body };
      // Newest first; the lists put a date header wherever the date changes.
      const rows = await store.catalogue.shows(searchForm(textSearch), limit, offset);
      return {
        data: rows.map((show) => {
          const day = japaneseDay(clock, -show.daysAgo);
          return {
            id: show.id,
            title: show.title,
            link: served(show.link, request, ctx),
            image: served(show.image, request, ctx),
            dateLive: `${day.getUTCMonth() + 1}月${day.getUTCDate()}日`,
          };
        }),
      };
    },
  );
}
