import {
  LOCK_NAME,
  type PageMessage,
  POOL_DIRECTORY,
  type Row,
  type SqlValue,
  type StatementRequest,
  type WorkerMessage,
} from "./db_engine.ts";

export type { Row, SqlValue };

/**
 * What the local store needs of a database: one statement at a time, rows as plain objects. The
 * browser's is the SQLite worker below; the Android shell may give the same worker or a native
 * SQLite plugin behind this interface (`SQLiteDbProvider.use`).
 */
export interface SqlDatabase {
  query(sql: string, bind?: readonly SqlValue[]): Promise<Row[]>;
}

/** persistent: kept across reloads and restarts; session: gone when the tab closes. */
export type StoreKind = "persistent" | "session";

/** What the user is told while the store opens. */
export interface StoreNotices {
  /** Another tab of the app holds the database; this one waits until that tab closes. */
  waiting(): void;
  /** The database is open (a session store when the browser cannot keep files). */
  ready(kind: StoreKind, reason: string): void;
}

interface Pending {
  resolve: (rows: Row[]) => void;
  reject: (err: Error) => void;
}

/** The database in its worker. Statements are answered in the order they were sent. */
export class WorkerDatabase implements SqlDatabase {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private broken: Error | null = null;
  kind: StoreKind = "session";

  private constructor(private readonly worker: Worker) {}

  /** Starts the worker's database; resolves once it is open. */
  static open(worker: Worker, notices: StoreNotices): Promise<WorkerDatabase> {
    const db = new WorkerDatabase(worker);
    return new Promise((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<WorkerMessage>) => {
        const message = event.data;
        switch (message.type) {
          case "waiting":
            notices.waiting();
            return;
          case "ready":
            db.kind = message.persistent ? "persistent" : "session";
            notices.ready(db.kind, message.reason);
            resolve(db);
            return;
          case "failed":
            db.fail(new Error(`local database: ${message.message}`));
            reject(db.broken);
            return;
          case "rows":
            db.settle(message.id)?.resolve(message.rows);
            return;
          case "error":
            db.settle(message.id)?.reject(new Error(`local database: ${message.message}`));
            return;
        }
      };
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        db.fail(new Error(`local database worker: ${event.message || "failed to start"}`));
        reject(db.broken);
      };
    });
  }

  query(sql: string, bind: readonly SqlValue[] = []): Promise<Row[]> {
    if (this.broken) return Promise.reject(this.broken);
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      const request: StatementRequest = { id, sql, bind: [...bind] };
      this.worker.postMessage(request);
    });
  }

  /** Ends the worker; its tab's hold on the database ends with it. */
  close(): void {
    this.fail(new Error("local database closed"));
    this.worker.terminate();
  }

  private settle(id: number): Pending | undefined {
    const pending = this.pending.get(id);
    this.pending.delete(id);
    return pending;
  }

  private fail(err: Error): void {
    this.broken ??= err;
    for (const pending of this.pending.values()) pending.reject(err);
    this.pending.clear();
  }
}

let heldCheck: Promise<boolean> | null = null;
let newCheck: Promise<boolean> | null = null;

/** A worker started ahead by `SQLiteDbProvider.prepare`, for the first `open` to take. */
let prepared: { worker: Worker; failed: boolean } | null = null;

const defaultWorker = () => new Worker(new URL("./db.worker.ts", import.meta.url), { type: "module" });

function takePreparedWorker(): Worker {
  const held = prepared;
  prepared = null;
  if (held && !held.failed) return held.worker;
  // One whose script failed to load before anyone listened is useless: start another.
  held?.worker.terminate();
  return defaultWorker();
}

/** What the store needs of the app. */
export interface DbPorts {
  /** Loads what tells the user about a wait or a store kept for the session only. */
  loadNotices(): Promise<StoreNotices>;
}

let dbPorts: DbPorts = { loadNotices: async () => ({ waiting() {}, ready() {} }) };

/**
 * The app's notices load with the first one (`DbPorts.loadNotices`), so the store itself
 * pulls in no user interface.
 */
function dialogNotices(): StoreNotices {
  let chain: Promise<unknown> = Promise.resolve();
  let waited = false;
  const later = (show: (notices: StoreNotices) => void) => {
    chain = chain.then(() => dbPorts.loadNotices()).then(show);
  };
  return {
    waiting: () => {
      waited = true;
      later((n) => n.waiting());
    },
    // A persistent store that opened without a wait has nothing to tell (nor to load for it).
    ready: (kind, reason) => {
      if (waited || kind !== "persistent") later((n) => n.ready(kind, reason));
    },
  };
}

/** Opens the database once for the whole run and keeps it. */
export class SQLiteDbProvider {
  private static slot: Promise<SqlDatabase> | null = null;

  /** Gives the store the app's side; the composition root connects it. */
  static connect(ports: DbPorts): void {
    dbPorts = ports;
  }

  /**
   * The open database; the first call opens it. A failed open leaves the slot empty, so the next
   * call (the splash screen's retry) tries again.
   */
  static database(): Promise<SqlDatabase> {
    if (!SQLiteDbProvider.slot) {
      const opening: Promise<SqlDatabase> = SQLiteDbProvider.open();
      SQLiteDbProvider.slot = opening;
      opening.catch(() => {
        if (SQLiteDbProvider.slot === opening) SQLiteDbProvider.slot = null;
      });
    }
    return SQLiteDbProvider.slot;
  }

  /**
   * Gets the browser's database going before anything asks for it: the worker's thread starts and
   * takes the store's lock, fetches and compiles the engine's code, loads the engine's script,
   * makes the engine and opens the database, all off the page's own thread; `database()` takes
   * that worker and hears how the opening went. With `engine` "unless-new" the engine's code is
   * fetched only where the profile holds the store's files (`isNew`), else once the store is
   * opened (`database()`); the lock is taken all the same. Nothing happens when a database is
   * already in the slot (the platform's, say).
   */
  static prepare(
    { engine = "now" }: { engine?: "now" | "unless-new" } = {},
    connect: () => Worker = defaultWorker,
  ): void {
    if (SQLiteDbProvider.slot || prepared) return;
    // Asked before this page's worker asks for the lock, so that only another tab's counts.
    void SQLiteDbProvider.heldElsewhere();
    try {
      const held = { worker: connect(), failed: false };
      held.worker.addEventListener("error", () => {
        held.failed = true;
      });
      const load = () => held.worker.postMessage({ type: "load" } satisfies PageMessage);
      if (engine === "now") load();
      else void SQLiteDbProvider.isNew().then((isNew) => isNew || load());
      prepared = held;
    } catch {
      prepared = null;
    }
  }

  /**
   * Whether this profile has never held the store's files, as far as the page can tell without
   * the engine: true where the origin-private file system has no folder of the store's (or there
   * is no such file system, and the store lives in memory); false when a database is in the slot
   * (the platform's, whose contents the page cannot see) or the folder cannot be looked for.
   * Looked for once, with the first call.
   */
  static isNew(): Promise<boolean> {
    if (SQLiteDbProvider.slot) return Promise.resolve(false);
    newCheck ??= SQLiteDbProvider.lookForFiles();
    return newCheck;
  }

  private static async lookForFiles(): Promise<boolean> {
    let root: FileSystemDirectoryHandle;
    try {
      const storage = globalThis.navigator?.storage;
      if (typeof storage?.getDirectory !== "function") return true;
      root = await storage.getDirectory();
    } catch {
      // A file system that refuses this origin: the worker falls back to memory as well.
      return true;
    }
    try {
      await root.getDirectoryHandle(POOL_DIRECTORY);
      return false;
    } catch (err) {
      return err instanceof DOMException && err.name === "NotFoundError";
    }
  }

  /**
   * Whether another tab (or its worker) held or waited for the store's lock when this page first
   * asked, before its own worker took it; false where the browser has no Web Locks.
   */
  static heldElsewhere(): Promise<boolean> {
    heldCheck ??= (async () => {
      const locks = globalThis.navigator?.locks;
      if (typeof locks?.query !== "function") return false;
      try {
        const { held = [], pending = [] } = await locks.query();
        return [...held, ...pending].some((lock) => lock.name === LOCK_NAME);
      } catch {
        return false;
      }
    })();
    return heldCheck;
  }

  /** Puts a database of the platform's (or a test's) in the slot; null empties it. */
  static use(db: SqlDatabase | null): void {
    SQLiteDbProvider.slot = db ? Promise.resolve(db) : null;
  }

  /** Opens the browser's database in a new worker. */
  static open(
    connect: () => Worker = takePreparedWorker,
    notices: StoreNotices = dialogNotices(),
  ): Promise<WorkerDatabase> {
    let worker: Worker;
    try {
      worker = connect();
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
    const opened = WorkerDatabase.open(worker, notices);
    // The page listens from now on: the worker tells it how the opening goes.
    worker.postMessage({ type: "start" } satisfies PageMessage);
    return opened;
  }
}
