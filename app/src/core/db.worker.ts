/// <reference lib="webworker" />
import type { Database } from "@sqlite.org/sqlite-wasm";
import engineUrl from "@sqlite.org/sqlite-wasm/sqlite3.wasm?url";
import {
  DB_NAME,
  openExclusive,
  openMemory,
  type PageMessage,
  POOL_DIRECTORY,
  prepareSchema,
  runStatement,
  type WorkerMessage,
} from "./db_engine.ts";

/**
 * The local store's database, in a module worker: the "opfs-sahpool" file system of SQLite needs
 * the synchronous file handles that only workers have. It answers one statement per message, in
 * the order the messages came.
 *
 * The worker is started early, ahead of the page's main code, and takes the store's lock at once,
 * so that another tab of the app finds the store held from the start. The engine comes once the
 * page wants it (its first message, which a page that opens the store at once sends right away):
 * the worker fetches the engine's code and compiles it while it streams in (on the browser's
 * compiler threads), and loads the engine's script beside it; the engine is made once both are
 * in, then the files are taken. Nothing of this waits for the page, whose thread is busy with the
 * app's own code meanwhile. What it has to tell of the opening waits for "start", from which on
 * the page listens.
 */
declare const self: DedicatedWorkerGlobalScope;

const post = (message: WorkerMessage) => self.postMessage(message);

let listening = false;
const untold: WorkerMessage[] = [];

/** Tells the page how the opening goes, once it listens. */
function tell(message: WorkerMessage): void {
  if (listening) post(message);
  else untold.push(message);
}

type Sqlite3InitModule = typeof import("@sqlite.org/sqlite-wasm").default;
type Sqlite3 = Awaited<ReturnType<Sqlite3InitModule>>;
type Instantiate = (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => object;
type InitEngine = (options?: { instantiateWasm?: Instantiate }) => Promise<Sqlite3>;

let want: () => void = () => undefined;
/** Resolves with the page's first message: the engine is wanted from then on. */
const wanted = new Promise<void>((resolve) => {
  want = resolve;
});

/**
 * The engine's code, fetched and compiled as it streams in, once it is wanted; null where the
 * browser cannot compile a stream (the engine's script then fetches it itself).
 */
const engineCode: Promise<WebAssembly.Module | null> = wanted.then(async () => {
  if (typeof WebAssembly?.compileStreaming !== "function") return null;
  try {
    return await WebAssembly.compileStreaming(fetch(engineUrl, { credentials: "same-origin" }));
  } catch {
    return null;
  }
});

function hasOpfs(): boolean {
  return (
    typeof FileSystemFileHandle !== "undefined" &&
    typeof FileSystemFileHandle.prototype.createSyncAccessHandle === "function" &&
    typeof navigator.storage?.getDirectory === "function"
  );
}

/** The engine's script, asked for beside its code. */
const script = wanted
  .then(() => import("@sqlite.org/sqlite-wasm"))
  .then(({ default: init }) => init as InitEngine);
// A failure is seen by `loadEngine`, which awaits the same promise.
script.catch(() => undefined);

/** The engine, from the code compiled ahead when there is some, else as its script loads it. */
async function loadEngine(): Promise<Sqlite3> {
  const module = await engineCode;
  const initEngine = await script;
  if (!module) return initEngine();
  let failed: (err: unknown) => void = () => undefined;
  const instantiateFailed = new Promise<never>((_, reject) => {
    failed = reject;
  });
  try {
    return await Promise.race([
      initEngine({
        instantiateWasm: (imports, done) => {
          WebAssembly.instantiate(module, imports).then(done, failed);
          return {};
        },
      }),
      instantiateFailed,
    ]);
  } catch {
    return initEngine();
  }
}

/** The engine, once wanted; a failure is seen by whoever awaits it. */
const engine = wanted.then(loadEngine);
engine.catch(() => undefined);

/**
 * The lock at once, then the engine and the files. Begun right after the worker's modules have
 * run (a module that imports this one, such as a test's variant of the worker, has then run as
 * well), so that the features it looks for are those of that variant.
 */
async function start(): Promise<Database> {
  if (!hasOpfs()) {
    const sqlite3 = await engine;
    tell({ type: "ready", persistent: false, reason: "no origin-private file system" });
    return openMemory(sqlite3);
  }
  try {
    const db = await openExclusive({
      locks: typeof navigator.locks?.request === "function" ? navigator.locks : undefined,
      onWaiting: () => tell({ type: "waiting" }),
      open: async () => {
        const sqlite3 = await engine;
        // Both flags let a failed start (handles still held by another tab) be tried again.
        const pool = await sqlite3.installOpfsSAHPoolVfs({
          directory: POOL_DIRECTORY,
          preserveOnInitFailure: true,
          forceReinitIfPreviouslyFailed: true,
        } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
        const opened = new pool.OpfsSAHPoolDb(`/${DB_NAME}`);
        prepareSchema(opened);
        return opened;
      },
    });
    tell({ type: "ready", persistent: true, reason: "" });
    return db;
  } catch (err) {
    // Storage refused for good (private mode, quota): the app still runs, on a memory database.
    // An engine that could not be made fails the opening here.
    const sqlite3 = await engine;
    tell({ type: "ready", persistent: false, reason: String(err) });
    return openMemory(sqlite3);
  }
}

const ready = Promise.resolve().then(start);
ready.catch((err: unknown) => tell({ type: "failed", message: String(err) }));

self.onmessage = async (event: MessageEvent<PageMessage>) => {
  const message = event.data;
  want();
  if ("type" in message) {
    if (message.type === "start" && !listening) {
      listening = true;
      for (const held of untold.splice(0)) post(held);
    }
    return;
  }
  const { id, sql, bind } = message;
  try {
    const db = await ready;
    post({ type: "rows", id, rows: runStatement(db, sql, bind) });
  } catch (err) {
    post({ type: "error", id, message: err instanceof Error ? err.message : String(err) });
  }
};
