import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import SqliteDatabase from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect, sql, type Transaction } from "kysely";
import pg from "pg";
import type { Database } from "./schema.ts";

export type Engine = "sqlite" | "postgres";

/** The query builder over the server's database, or one of its transactions. */
export type Executor = Kysely<Database>;
export type Trx = Transaction<Database>;

const here = path.dirname(fileURLToPath(import.meta.url));
export const migrationsDir = (engine: Engine) => path.join(here, "migrations", engine);

/** One open database: the query builder, its engine, and what only the engine can do. */
export interface Connection {
  engine: Engine;
  db: Executor;
  /** PostgreSQL: the database's address, for the connections that live beside the pool (LISTEN). */
  url?: string;
  /** Runs a script of several statements (a migration) in `trx`. */
  script(trx: Trx, text: string): Promise<void>;
  /** False once `close` began: late callbacks (a stream's flush) then leave the database alone. */
  readonly open: boolean;
  close(): Promise<void>;
  /** SQLite: the migrations a database from before `schema_migration` counted in `user_version`. */
  legacyCount?(): number;
}

export interface ConnectOptions {
  /** The folder of the SQLite file, or ":memory:"; used when `databaseUrl` is empty. */
  dataDir: string;
  /** "postgres://…": the PostgreSQL database to use instead of the SQLite file. */
  databaseUrl?: string;
  /** PostgreSQL time-outs, in milliseconds. */
  connectTimeoutMs?: number;
  statementTimeoutMs?: number;
  /** Connections the PostgreSQL pool opens at most. */
  poolSize?: number;
  /** The folder of migrations to apply; by default the engine's own. */
  migrations?: string;
}

/** Time-outs of the PostgreSQL pool: a request fails fast, never waits on a database gone away. */
export const PG_TIMEOUTS = { connectMs: 3000, statementMs: 10_000 };

export function isPostgresUrl(url: string | undefined): boolean {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}

/**
 * Opens the server's database (SQLite in `dataDir` unless `databaseUrl` names PostgreSQL) and
 * brings its schema up to date (see `migrate`).
 */
export async function connect(opts: ConnectOptions): Promise<Connection> {
  const connection = isPostgresUrl(opts.databaseUrl)
    ? connectPostgres(opts.databaseUrl!, opts)
    : connectSqlite(opts.dataDir);
  try {
    await migrate(connection, opts.migrations);
  } catch (err) {
    await connection.close();
    throw err;
  }
  return connection;
}

/** Statements kept compiled, by their text: the most recently used this many. */
const KEPT_STATEMENTS = 500;

/**
 * The SQLite handle as the query builder's driver uses it, with its statements kept: the driver
 * prepares each query's text anew, and compiling a statement costs about as much as running it.
 * The texts repeat (values travel as parameters), so a few hundred cover every query the routes
 * make; a text seen once more drops the least recently used.
 */
function keptStatements(raw: SqliteDatabase.Database) {
  const kept = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      let statement = kept.get(text);
      if (statement) kept.delete(text);
      else statement = raw.prepare(text);
      kept.set(text, statement);
      if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string);
      return statement;
    },
  };
}

function connectSqlite(dataDir: string): Connection {
  let file = ":memory:";
  if (dataDir !== ":memory:") {
    mkdirSync(dataDir, { recursive: true });
    file = path.join(dataDir, "velune.db");
  }
  const raw = new SqliteDatabase(file);
  raw.pragma("journal_mode = WAL");
  raw.pragma("foreign_keys = ON");
  raw.pragma("busy_timeout = 5000");
  // The search rule inside the query, so that a page is cut from the matching rows only.
  raw.function("search_form", { deterministic: true }, (text) => searchForm(String(text)));
  let open = true;
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: keptStatements(raw) }) });
  return {
    engine: "sqlite",
    db,
    // The transaction runs on this same handle (the dialect has one connection), so the script
    // runs inside it.
    script: async (_trx, text) => {
      raw.exec(text);
    },
    get open() {
      return open;
    },
    close: async () => {
      if (!open) return;
      open = false;
      await db.destroy();
    },
    legacyCount: () => raw.pragma("user_version", { simple: true }) as number,
  };
}

function connectPostgres(url: string, opts: ConnectOptions): Connection {
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolSize ?? 10,
    connectionTimeoutMillis: opts.connectTimeoutMs ?? PG_TIMEOUTS.connectMs,
    statement_timeout: opts.statementTimeoutMs ?? PG_TIMEOUTS.statementMs,
    // The client's own limit, for a server that stopped answering altogether.
    query_timeout: (opts.statementTimeoutMs ?? PG_TIMEOUTS.statementMs) + 2000,
    idle_in_transaction_session_timeout: 60_000,
    idleTimeoutMillis: 30_000,
    // BIGINT (epoch milliseconds, counts) as numbers, like SQLite's integers; they stay far
    // below 2^53.
    types: {
      getTypeParser: ((oid: number, format?: "text" | "binary") =>
        oid === pg.types.builtins.INT8
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
    },
  });
  // A connection that dies while idle (the server restarted) is dropped by the pool; the next
  // query opens a new one. Without a listener the error would end the process.
  pool.on("error", () => {});
  let open = true;
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    engine: "postgres",
    url,
    db,
    script: async (trx, text) => {
      await sql.raw(text).execute(trx);
    },
    get open() {
      return open;
    },
    close: async () => {
      if (!open) return;
      open = false;
      await db.destroy();
    },
  };
}

/**
 * Serialises the transactions that name the same `key` until they end: a check and the write
 * it allows (a rate limit, "add unless present") then see each other's rows. SQLite runs one
 * transaction at a time anyway; PostgreSQL takes a transaction-level advisory lock.
 */
export async function lockFor(trx: Trx, engine: Engine, key: string): Promise<void> {
  if (engine === "postgres")
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}

/**
 * Takes the transaction-level lock `key` if no other transaction holds it, and answers whether
 * it did: work that one instance at a time should do (pruning) is skipped by the others. SQLite
 * runs one transaction at a time, so it always gets it.
 */
export async function tryLockFor(trx: Trx, engine: Engine, key: string): Promise<boolean> {
  if (engine !== "postgres") return true;
  const { rows } = await sql<{ locked: boolean }>`
    SELECT pg_try_advisory_xact_lock(hashtextextended(${key}, 0)) AS locked`.execute(trx);
  return rows[0]?.locked === true;
}

/**
 * Whether `err` says the database cannot be reached right now (refused or lost connection, a
 * time-out, a server shutting down or starting up), rather than that a query was wrong.
 */
export function isUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== "object") return false;
  const code = typeof e.code === "string" ? e.code : "";
  if (["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "EPIPE", "ENOTFOUND", "EHOSTUNREACH"].includes(code))
    return true;
  // Connection exceptions, shutdown and start-up, cancelled statements (the statement time-out).
  if (/^(08|57P0[1-4])/.test(code) || ["57014", "53300", "SQLITE_BUSY"].includes(code)) return true;
  const message = typeof e.message === "string" ? e.message : "";
  return /Connection terminated|timeout exceeded when trying to connect|Query read timeout|is not queryable/.test(
    message,
  );
}

/**
 * Applies, in the order of their numbers, the numbered `.sql` files of the engine's folder that
 * this database has not applied yet, each in one transaction with its record in
 * `schema_migration`. Files are told apart by name, so a migration that arrives with a lower
 * number than one already applied still runs, once. A SQLite database from before that table
 * counted its migrations in `user_version`: its first that many files are taken as applied.
 * Instances that start together on one PostgreSQL database take turns.
 */
export async function migrate(
  connection: Connection,
  dir: string = migrationsDir(connection.engine),
): Promise<void> {
  const { db, engine } = connection;
  const files = readdirSync(dir)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort();
  const lock = (trx: Trx) => lockFor(trx, engine, "schema_migration");
  await db.transaction().execute(async (trx) => {
    await lock(trx);
    const exists =
      engine === "postgres"
        ? (await sql<{ t: string | null }>`SELECT to_regclass('schema_migration')::text AS t`.execute(trx))
            .rows[0]?.t
        : (
            await sql`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migration'`.execute(
              trx,
            )
          ).rows[0];
    if (exists) return;
    await sql`CREATE TABLE schema_migration (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`.execute(trx);
    const legacy = connection.legacyCount?.() ?? 0;
    for (const name of files.slice(0, legacy))
      await trx.insertInto("schema_migration").values({ name, applied_at: "" }).execute();
  });
  for (const file of files) {
    const text = readFileSync(path.join(dir, file), "utf8");
    await db.transaction().execute(async (trx) => {
      await lock(trx);
      const done = await trx
        .selectFrom("schema_migration")
        .select("name")
        .where("name", "=", file)
        .executeTakeFirst();
      if (done) return;
      await connection.script(trx, text);
      await trx
        .insertInto("schema_migration")
        .values({ name: file, applied_at: `${new Date().toISOString().slice(0, 19)}Z` })
        .execute();
    });
  }
}

/** The app's own search rule: ASCII spaces removed, letter case ignored, on both sides. */
export const searchForm = (text: string) => text.replaceAll(" ", "").toLowerCase();

/** A time in the form SQLite's datetime('now') gives, "yyyy-MM-dd HH:mm:ss" in UTC. */
export function utcText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace("T", " ");
}
