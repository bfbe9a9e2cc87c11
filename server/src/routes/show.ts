import type { FastifyInstance } from "fastify";
import { body, operation } from "../api.ts";
import { bodyOf, type CatalogueContext, japaneseDay, served } from "./context.ts";

interface ShowRow {
  id: number;
  title: string;
  link: string;
  image: string;
  daysAgo: number;
}

/** The app's own search rule: ASCII spaces removed, letter case ignored, on both sides. */
export const searchForm = (text: string) => text.replaceAll(" ", "").toLowerCase();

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
    body({
      limit: { type: "integer", minimum: 1, maximum: 100, default: 15 },
      offset: { type: "integer", minimum: 0, maximum: 1_000_000, default: 0 },
      textSearch: { type: "string", maxLength: 200, default: "" },
    }),
    (request) => {
      const { limit, offset, textSearch } = bodyOf<{ limit: number; offset: number; textSearch: string }>(
        request,
      );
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
