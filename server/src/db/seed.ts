import { readDemo } from "../demo.ts";
import { type Connection, lockFor } from "./index.ts";
import { seedHouseAds } from "./seed_ads.ts";
import { seedCatalogue } from "./seed_catalogue.ts";
import { seedChat } from "./seed_chat.ts";
import { insertAll, isEmpty } from "./seed_rows.ts";

/**
 * Fills every empty demo table from the files in `server/demo/`. Tables that already hold rows are
 * left as they are, so an operator's edits survive a restart. Instances that start together on
 * one database take turns, so the demo is filled in once.
 * `channelCount`: grow the demo catalogue to this many channels on a new database (0: as it is).
 * `now`: the present of the demo chat's messages.
 */
export async function seed(c: Connection, channelCount: number, now: number): Promise<void> {
  await c.db.transaction().execute(async (trx) => {
    await lockFor(trx, c.engine, "seed");
    if (await isEmpty(trx, "config")) {
      const rows = readDemo<{ key: string; value: string }[]>("config.json");
      await insertAll(
        trx,
        "config",
        rows.map((r) => ({ key: r.key, value: r.value })),
      );
    }
    if (await isEmpty(trx, "constant")) {
      const rows = Object.entries(readDemo<Record<string, unknown>>("constants.json")).map(
        ([key, value]) => ({
          key,
          value: JSON.stringify(value),
        }),
      );
      await insertAll(trx, "constant", rows);
    }
    await seedCatalogue(trx, c.engine, channelCount);
    await seedHouseAds(trx, c.engine);
    await seedChat(trx, now);
  });
}
