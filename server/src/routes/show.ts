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
  // Newest first; the lists put a date header wherever the date changes.
  const shows = db.prepare<[], ShowRow>(
    "SELECT id, title, link, image, days_ago AS daysAgo FROM show ORDER BY days_ago, position, id",
  );

  operation(
    api,
    "show/search",
    body({
      limit: { type: "integer", minimum: 1, maximum: 100, default: 15 },
      offset: { type: "integer", minimum: 0, default: 0 },
      textSearch: { type: "string", maxLength: 200, default: "" },
    }),
    (request) => {
      const { limit, offset, textSearch } = bodyOf<{ limit: number; offset: number; textSearch: string }>(
        request,
      );
      const wanted = searchForm(textSearch);
      const page = shows
        .all()
        .filter((show) => searchForm(show.title).includes(wanted))
        .slice(offset, offset + limit);
      return {
        data: page.map((show) => {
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
