/**
 * The page's first script, a few hundred bytes: it starts the local store's worker thread and
 * the compile of the store engine's code while the main entry module is still on its way. A
 * worker started later, from that module, waits for the page thread (busy with the module and
 * the first render) before its thread can start and take its first message.
 */
import { SQLiteDbProvider } from "./core/db.ts";

SQLiteDbProvider.prepare();
