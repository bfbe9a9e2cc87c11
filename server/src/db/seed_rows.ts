import { type Insertable, sql } from "kysely";
import type { Engine, Trx } from "./index.ts";
import type { Database } from "./schema.ts";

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
