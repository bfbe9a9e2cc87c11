import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { body, operation } from "../api.ts";
import { type CatalogueContext, japaneseDay, served } from "./context.ts";

interface ShowRow {
  id: number;
  title: string;
  link: string;
  image: string;
  daysAgo: number;
}

/** The app's own search rule: ASCII spaces removed, letter case ignored, on both sides. */
export const searchForm = (text: string) => text.replaceAll(" ", "").toLowerCase();

const SEARCH_DEFAULTS = { limit: 15, offset: 0, textSearch: "" };

export async function showRoutes(api: FastifyInstance, ctx: CatalogueContext): Promise<void> {
  const { db, clock } = ctx;
  // The search rule runs inside the query, so that a page is cut from the matching shows only.
  db.function("search_form", { deterministic: true }, (text) => searchForm(String(text)));
  // Newest first; the lists put a date header wherever the date changes.
  const page = db.prepare<{ wanted: string; limit: number; offset: number }, ShowRow>(
    `SELECT id, title, link, image, days_ago AS daysAgo FROM show
     WHERE @wanted = '' OR instr(search_form(title), @wanted) > 0
     ORDER BY days_ago, position, id LIMIT @limit OFFSET @offset`,
  );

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
    (request) => {
      const { limit, offset, textSearch } = { ...SEARCH_DEFAULTS, ...request.body };
      const rows = page.all({ wanted: searchForm(textSearch), limit, offset });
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
