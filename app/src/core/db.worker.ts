/// <reference lib="webworker" />
import sqlite3InitModule, { type Database } from "@sqlite.org/sqlite-wasm";
import {
  DB_NAME,
  openExclusive,
  openMemory,
  prepareSchema,
  runStatement,
  type StatementRequest,
  type WorkerMessage,
} from "./db_engine.ts";

/**
 * The local store's database, in a module worker: the "opfs-sahpool" file system of SQLite needs
 * the synchronous file handles that only workers have. It answers one statement per message, in
 * the order the messages came.
 */
declare const self: DedicatedWorkerGlobalScope;

const post = (message: WorkerMessage) => self.postMessage(message);

function hasOpfs(): boolean {
  return (
    typeof FileSystemFileHandle !== "undefined" &&
    typeof FileSystemFileHandle.prototype.createSyncAccessHandle === "function" &&
    typeof navigator.storage?.getDirectory === "function"
  );
}

async function start(): Promise<Database> {
  const sqlite3 = await sqlite3InitModule();
  if (!hasOpfs()) {
    post({ type: "ready", persistent: false, reason: "no origin-private file system" });
    return openMemory(sqlite3);
  }
  try {
    const db = await openExclusive({
      locks: typeof navigator.locks?.request === "function" ? navigator.locks : undefined,
      onWaiting: () => post({ type: "waiting" }),
      open: async () => {
        // Both flags let a failed start (handles still held by another tab) be tried again.
        const pool = await sqlite3.installOpfsSAHPoolVfs({
          preserveOnInitFailure: true,
          forceReinitIfPreviouslyFailed: true,
        } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
        const opened = new pool.OpfsSAHPoolDb(`/${DB_NAME}`);
        prepareSchema(opened);
        return opened;
      },
    });
    post({ type: "ready", persistent: true, reason: "" });
    return db;
  } catch (err) {
    // Storage refused for good (private mode, quota): the app still runs, on a memory database.
    post({ type: "ready", persistent: false, reason: String(err) });
    return openMemory(sqlite3);
  }
}

const ready = start();
ready.catch((err: unknown) => post({ type: "failed", message: String(err) }));

self.onmessage = async (event: MessageEvent<StatementRequest>) => {
  const { id, sql, bind } = event.data;
  try {
    const db = await ready;
    post({ type: "rows", id, rows: runStatement(db, sql, bind) });
  } catch (err) {
    post({ type: "error", id, message: err instanceof Error ? err.message : String(err) });
  }
};
