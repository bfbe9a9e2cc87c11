import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { sleep } from "./sleep.ts";

/**
 * What the SQLite engine itself does for the local store: the schema and running one statement.
 * The browser's database worker and the unit tests (an in-memory database under Node) both use
 * this, so the tests run exactly the SQL the app runs.
 */

export const DB_NAME = "dbtv";
/**
 * The origin-private folder that holds the database's files (the file pool's default, named here
 * so that the page can tell a profile that never had the store from one that has).
 */
export const POOL_DIRECTORY = ".opfs-sahpool";
export const DB_VERSION = 1;
export const CREATE_STATEMENT = "CREATE TABLE config (key TEXT, value TEXT, param TEXT)";

/** What a statement binds and what a row holds: the store keeps texts (and SQLite's numbers). */
export type SqlValue = string | number | null;
export type Row = Record<string, SqlValue>;

/** Creates the schema on a fresh file (user_version 0); an existing file is left as it is. */
export function prepareSchema(db: Database): void {
  if (Number(db.selectValue("PRAGMA user_version") ?? 0) !== 0) return;
  db.transaction(() => {
    db.exec(CREATE_STATEMENT);
    db.exec(`PRAGMA user_version = ${DB_VERSION}`);
  });
}

/** One statement; the rows it yields as plain objects (the engine's have no prototype). */
export function runStatement(db: Database, sql: string, bind: readonly SqlValue[] = []): Row[] {
  const rows = db.exec({ sql, bind: [...bind], returnValue: "resultRows", rowMode: "object" }) as Record<
    string,
    unknown
  >[];
  return rows.map((row) => {
    const plain: Row = {};
    for (const [key, value] of Object.entries(row)) {
      plain[key] =
        typeof value === "string" || typeof value === "number" || value === null ? value : String(value);
    }
    return plain;
  });
}

/** A fresh database in memory with the schema, for the engine already loaded. */
export function openMemory(sqlite3: Sqlite3Static): Database {
  const db = new sqlite3.oo1.DB(":memory:", "c");
  prepareSchema(db);
  return db;
}

// ---------------------------------------------------------------------------------------------
// The worker's messages
// ---------------------------------------------------------------------------------------------

export interface StatementRequest {
  id: number;
  sql: string;
  bind: SqlValue[];
}

/**
 * What the page sends the worker: "load" (the engine is wanted: its code is fetched), "start" (the
 * engine is wanted and the page listens from then on), then statements.
 */
export type PageMessage = StatementRequest | { type: "load" } | { type: "start" };

export type WorkerMessage =
  /** Another tab (or worker) of the app holds the database; this one waits for it. */
  | { type: "waiting" }
  /** persistent: the file in the origin-private file system; otherwise a memory database. */
  | { type: "ready"; persistent: boolean; reason: string }
  /** The engine itself could not start. */
  | { type: "failed"; message: string }
  | { type: "rows"; id: number; rows: Row[] }
  | { type: "error"; id: number; message: string };

// ---------------------------------------------------------------------------------------------
// Exclusive opening
// ---------------------------------------------------------------------------------------------

/** The Web Lock that the context holding the database keeps for as long as it lives. */
export const LOCK_NAME = "velune-dbtv";

/** The file pool's handles are exclusive: another context holds them (or has not let go yet). */
export function isBusy(err: unknown): boolean {
  return (
    (err instanceof DOMException && err.name === "NoModificationAllowedError") ||
    (err instanceof Error && /access handle|NoModificationAllowed/i.test(`${err.name} ${err.message}`))
  );
}

type LockLike = Pick<LockManager, "request">;

/**
 * Takes the store's lock and keeps it until this context ends (a closed tab releases it). When
 * another context holds it, `onWaiting` is called and the wait goes on until that one ends.
 * Resolves true when it had to wait.
 */
export async function holdLock(locks: LockLike, onWaiting: () => void): Promise<boolean> {
  const forever = () => new Promise<never>(() => {});
  const got = await new Promise<boolean>((resolve, reject) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock === null ? undefined : forever();
      })
      .catch(reject);
  });
  if (got) return false;
  onWaiting();
  await new Promise<void>((resolve, reject) => {
    locks
      .request(LOCK_NAME, () => {
        resolve();
        return forever();
      })
      .catch(reject);
  });
  return true;
}

export interface ExclusiveOpen<T> {
  /** The origin's Web Locks; without them the file handles alone keep a second context out. */
  locks: LockLike | undefined;
  /** Opens the database file; throws a busy error while another context holds the files. */
  open: () => Promise<T>;
  /** Called once, when this context has to wait for another one. */
  onWaiting: () => void;
  /** Pause between two tries while the files are still held. */
  retryMs?: number;
  signal?: AbortSignal;
}

/**
 * Opens the database for this context alone. The lock orders tabs; the retry covers the moment
 * after a reload or a closed tab in which the lock is free but the old handles are not yet.
 */
export async function openExclusive<T>({
  locks,
  open,
  onWaiting,
  retryMs = 250,
  signal,
}: ExclusiveOpen<T>): Promise<T> {
  let waited = locks ? await holdLock(locks, onWaiting) : false;
  for (;;) {
    try {
      return await open();
    } catch (err) {
      if (!isBusy(err)) throw err;
      if (!waited) {
        waited = true;
        onWaiting();
      }
      await sleep(retryMs, signal);
    }
  }
}

/**
 * A database in memory answering like the worker (asynchronously), for the unit tests and for
 * platforms that keep nothing.
 */
export function memoryDatabase(sqlite3: Sqlite3Static): {
  db: Database;
  query: (sql: string, bind?: readonly SqlValue[]) => Promise<Row[]>;
} {
  const db = openMemory(sqlite3);
  return {
    db,
    query: async (sql, bind) => {
      await Promise.resolve();
      return runStatement(db, sql, bind);
    },
  };
}
