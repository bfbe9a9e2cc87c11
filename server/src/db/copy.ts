import { sql } from "kysely";
import type { Connection } from "./index.ts";

/** Rows sent to PostgreSQL in one statement: well under its 65,535 parameters for every table. */
const BATCH = 500;

/** Tables the copy leaves alone: each database keeps its own record of what it migrated. */
const SKIPPED = new Set(["schema_migration"]);

/**
 * The tables of the target in an order in which every table comes after the tables it refers
 * to, so that rows can be inserted with every foreign key checked.
 */
async function tablesInOrder(target: Connection): Promise<string[]> {
  const tables = (
    await sql<{ name: string }>`
      SELECT table_name AS name FROM information_schema.tables
       WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(target.db)
  ).rows
    .map((r) => r.name)
    .filter((name) => !SKIPPED.has(name))
    .sort();
  const references = (
    await sql<{ child: string; parent: string }>`
      SELECT c.conrelid::regclass::text AS child, c.confrelid::regclass::text AS parent
        FROM pg_constraint c
       WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace`.execute(target.db)
  ).rows;
  const parents = new Map(tables.map((t) => [t, new Set<string>()]));
  for (const { child, parent } of references) if (child !== parent) parents.get(child)?.add(parent);
  const ordered: string[] = [];
  const placed = new Set<string>();
  while (ordered.length < tables.length) {
    const ready = tables.filter(
      (t) => !placed.has(t) && [...(parents.get(t) ?? [])].every((p) => placed.has(p)),
    );
    if (ready.length === 0) throw new Error("the tables' references form a circle");
    for (const t of ready) {
      ordered.push(t);
      placed.add(t);
    }
  }
  return ordered;
}

/**
 * Copies every row of every table of `source` (the embedded SQLite database) into `target`, an
 * empty PostgreSQL database whose schema is up to date, ids kept, in one transaction: either
 * all of it is copied or nothing is. The identity counters then continue after the copied
 * ids. Answers the rows copied per table.
 */
export async function copyDatabase(source: Connection, target: Connection): Promise<Record<string, number>> {
  if (source.engine !== "sqlite" || target.engine !== "postgres")
    throw new Error("copies an embedded SQLite database into a PostgreSQL database");
  const tables = await tablesInOrder(target);
  const sourceTables = new Set(
    (
      await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`.execute(source.db)
    ).rows.map((r) => r.name),
  );
  for (const table of tables) {
    const { rows } = await sql<{ n: number }>`SELECT COUNT(*)::int AS n FROM ${sql.table(table)}`.execute(
      target.db,
    );
    if ((rows[0]?.n ?? 0) > 0) throw new Error(`the target database is not empty: ${table} has rows`);
  }
  const copied: Record<string, number> = {};
  await target.db.transaction().execute(async (trx) => {
    for (const table of tables) {
      copied[table] = 0;
      if (!sourceTables.has(table)) continue;
      const described = (
        await sql<{ name: string; counted: boolean }>`
          SELECT column_name AS name, (is_identity = 'YES' OR column_default LIKE 'nextval(%') AS counted
            FROM information_schema.columns
           WHERE table_schema = current_schema() AND table_name = ${table}`.execute(trx)
      ).rows;
      const columns = described.map((r) => r.name);
      const have = new Set(
        (
          await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(source.db)
        ).rows.map((r) => r.name),
      );
      const shared = columns.filter((c) => have.has(c));
      const rows = (
        await sql<
          Record<string, unknown>
        >`SELECT ${sql.join(shared.map((c) => sql.ref(c)))} FROM ${sql.table(table)}`.execute(source.db)
      ).rows;
      for (let i = 0; i < rows.length; i += BATCH) {
        const batch = rows.slice(i, i + BATCH);
        const values = batch.map((row) => sql`(${sql.join(shared.map((c) => sql`${row[c] ?? null}`))})`);
        // OVERRIDING SYSTEM VALUE: the ids come from the source, also where the column makes its own.
        await sql`INSERT INTO ${sql.table(table)} (${sql.join(shared.map((c) => sql.ref(c)))})
                  OVERRIDING SYSTEM VALUE VALUES ${sql.join(values)}`.execute(trx);
      }
      copied[table] = rows.length;
      // The table's own counter goes on after the highest copied id.
      for (const { name: column } of described.filter((c) => c.counted)) {
        await sql`
          SELECT setval(s.seq, GREATEST(m.top, 1), m.top IS NOT NULL)
            FROM (SELECT pg_get_serial_sequence(${table}, ${column}) AS seq) s,
                 (SELECT MAX(${sql.ref(column)}) AS top FROM ${sql.table(table)}) m
           WHERE s.seq IS NOT NULL`.execute(trx);
      }
    }
  });
  return copied;
}
