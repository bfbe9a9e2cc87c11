import { readDemo } from "../demo.ts";
import type { Db } from "./index.ts";
import { seedHouseAds } from "./seed_ads.ts";
import { seedCatalogue } from "./seed_catalogue.ts";

function isEmpty(db: Db, table: string): boolean {
  return db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() === undefined;
}

/**
 * Fills every empty demo table from the files in `server/demo/`. Tables that already hold rows are
 * left as they are, so an operator's edits survive a restart.
 */
/** `channelCount`: grow the demo catalogue to this many channels on a new database (0: as it is). */
export function seed(db: Db, channelCount = 0): void {
  db.transaction(() => {
    if (isEmpty(db, "config")) {
      const insert = db.prepare("INSERT INTO config (key, value) VALUES (?, ?)");
      for (const row of readDemo<{ key: string; value: string }[]>("config.json"))
        insert.run(row.key, row.value);
    }
    if (isEmpty(db, "constant")) {
      const insert = db.prepare("INSERT INTO constant (key, value) VALUES (?, ?)");
      for (const [key, value] of Object.entries(readDemo<Record<string, unknown>>("constants.json"))) {
        insert.run(key, JSON.stringify(value));
      }
    }
  })();
  seedCatalogue(db, channelCount);
  seedHouseAds(db);
}
