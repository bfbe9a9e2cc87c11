import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";

export type Db = Database.Database;

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "migrations");

/**
 * Opens (or creates) the server database and brings its schema up to date (see `migrate`).
 */
export function openDb(dataDir: string | ":memory:"): Db {
  let file = ":memory:";
  if (dataDir !== ":memory:") {
    mkdirSync(dataDir, { recursive: true });
    file = path.join(dataDir, "velune.db");
  }
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

/**
 * Applies, in the order of their numbers, the numbered `.sql` files of `dir` that this database
 * has not applied yet, each in one transaction with its record in `schema_migration`. Files are
 * told apart by name, so a migration that arrives with a lower number than one already applied
 * still runs, once. A database from before that table counted its migrations in `user_version`:
 * its first that many files are taken as applied.
 */
export function migrate(db: Db, dir: string = migrationsDir): void {
  const files = readdirSync(dir)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort();
  const hasTable = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migration'")
    .get();
  if (!hasTable) {
    const counted = db.pragma("user_version", { simple: true }) as number;
    db.transaction(() => {
      db.exec("CREATE TABLE schema_migration (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)");
      const record = db.prepare("INSERT INTO schema_migration (name, applied_at) VALUES (?, '')");
      for (const file of files.slice(0, counted)) record.run(file);
    })();
  }
  const applied = new Set(
    (db.prepare("SELECT name FROM schema_migration").all() as { name: string }[]).map((r) => r.name),
  );
  const record = db.prepare(
    "INSERT INTO schema_migration (name, applied_at) VALUES (?, strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))",
  );
  for (const file of files) {
    if (applied.has(file)) continue;
    const sql = readFileSync(path.join(dir, file), "utf8");
    db.transaction(() => {
      db.exec(sql);
      record.run(file);
    })();
  }
}
