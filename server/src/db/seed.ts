import { readFileSync } from "node:fs";
import path from "node:path";
import { type Insertable, sql } from "kysely";
import { serverRoot } from "../settings.ts";
import { type Connection, type Engine, lockFor, type Trx } from "./index.ts";
import type { Database } from "./schema.ts";
import { seedHouseAds } from "./seed_ads.ts";
import { seedCatalogue } from "./seed_catalogue.ts";
import { seedChat } from "./seed_chat.ts";

export const demoDir = path.join(serverRoot, "demo");

export function readDemo<T>(file: string): T {
  return JSON.parse(readFileSync(path.join(demoDir, file), "utf8")) as T;
}

export async function isEmpty(trx: Trx, table: keyof Database): Promise<boolean> {
  return (await sql`SELECT 1 FROM ${sql.table(table)} LIMIT 1`.execute(trx)).rows.length === 0;
}

/** Inserts `rows` in slices, so that no statement carries more values than an engine takes. */
export async function insertAll<T extends keyof Database>(
  trx: Trx,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) {
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + 500) as never)
      .execute();
  }
}

/**
 * After rows were given their ids: PostgreSQL's identity goes on after the highest, as SQLite's
 * row ids do by themselves.
 */
export async function syncIds(trx: Trx, engine: Engine, table: keyof Database): Promise<void> {
  if (engine !== "postgres") return;
  await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), COALESCE((SELECT max(id) FROM ${sql.table(table)}), 0) + 1, false)`.execute(
    trx,
  );
}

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
