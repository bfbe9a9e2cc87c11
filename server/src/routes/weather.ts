/*
 * Answers the weather request with one table: seven date headings and, for each area, lists of
 * texts that line up with those headings. Stored rows are first grouped by area, then each group
 * is turned on its side, so that one row a day becomes one list per property. With no rows at all
 * the answer is an empty object, the second form the schema allows.
 */
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { body, operation } from "../api.ts";
import type { ForecastRow } from "../db/catalogue.ts";
import { type CatalogueContext, japaneseDay, served, WEEKDAYS } from "./context.ts";

const FORECAST_DAYS = 7;

type DayRow = ForecastRow;

const texts = Type.Array(Type.String());

/** The forecast table; empty while no area has one. */
const forecastTable = Type.Union([
  Type.Object({
    days: texts,
    weathers: Type.Array(
      Type.Object({
        name: Type.String(),
        imageTitles: texts,
        imageUrls: texts,
        rainy: texts,
        reliabilities: texts,
        tempsMin: texts,
        tempsMax: texts,
      }),
    ),
  }),
  Type.Object({}, { additionalProperties: false }),
]);

export async function weatherRoutes(api: FastifyInstance, ctx: CatalogueContext): Promise<void> {
  const { store, clock } = ctx;

  operation(api, "news/weather", { body: body(), data: forecastTable }, async (request) => {
    // A Map keeps insertion order, so areas appear in the order of their first row.
    const areas = new Map<number, DayRow[]>();
    for (const row of await store.catalogue.forecast()) {
      const days = areas.get(row.areaId) ?? [];
      days.push(row);
      areas.set(row.areaId, days);
    }
    if (areas.size === 0) return { data: {} };
    // The table reads every list of an area at the indices of "days": each has one entry a day.
    const column = (days: DayRow[], pick: (d: DayRow) => string) =>
      Array.from({ length: FORECAST_DAYS }, (_, i) => {
        // Rows are matched by day number, not position, so a gap keeps later days in place: texts
        // a and b for days 0 and 2 give a, "", b and four more "".
        const d = days.find((row) => row.day === i);
        return d ? pick(d) : "";
      });
    return {
      data: {
        days: Array.from({ length: FORECAST_DAYS }, (_, i) => {
          // Read through the UTC getters, so the server's own time zone cannot shift the date.
          const day = japaneseDay(clock, i);
          return `${day.getUTCMonth() + 1}/${day.getUTCDate()}(${WEEKDAYS[day.getUTCDay()]})`;
        }),
        weathers: [...areas.values()].map((days) => ({
          name: days[0]!.name,
          imageTitles: column(days, (d) => d.imageTitle),
          imageUrls: column(days, (d) => (d.imageUrl ? served(d.imageUrl, request, ctx) : "")),
          rainy: column(days, (d) => d.rainy),
          reliabilities: column(days, (d) => d.reliability),
          tempsMin: column(days, (d) => d.tempMin),
          tempsMax: column(days, (d) => d.tempMax),
        })),
      },
    };
  });
}
