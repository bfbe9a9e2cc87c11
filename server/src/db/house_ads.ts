import type { Connection } from "./index.ts";

export interface CreativeRow {
  id: number;
  kind: string;
  media: string;
  url: string;
  title: string;
  close_after: number;
}

/** The house-ad creatives and the requests for them (tables `ad_creative`, `ad_request`). */
export class HouseAds {
  constructor(private readonly c: Connection) {}

  /**
   * Hands out the least served active creative of `kind` (counting it) and logs the request of
   * `unitId` at `at`; undefined when the kind has none.
   */
  hand(kind: string, unitId: string, at: string): Promise<CreativeRow | undefined> {
    return this.c.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom("ad_creative")
        .select(["id", "kind", "media", "url", "title", "close_after"])
        .where("kind", "=", kind as "rewarded")
        .where("active", "=", 1)
        .orderBy("served")
        .orderBy("id")
        .limit(1)
        .executeTakeFirst();
      if (row)
        await trx
          .updateTable("ad_creative")
          .set((eb) => ({ served: eb("served", "+", 1) }))
          .where("id", "=", row.id)
          .execute();
      await trx
        .insertInto("ad_request")
        .values({ creative_id: row?.id ?? null, kind, unit_id: unitId, created_at: at })
        .execute();
      return row;
    });
  }
}
