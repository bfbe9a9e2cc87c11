/**
 * The page's first script, a few kilobytes: it sends the start-up's first app-server requests
 * and starts the local store's worker thread (which fetches and compiles the store engine's code
 * itself) while the main entry module is still on its way. Sent from that module, the requests
 * would leave only once it has run, one long task on a slow box; a worker started from it waits
 * for the page thread (busy with the module and the first render) before its thread can start.
 */
import { SQLiteDbProvider } from "./core/db.ts";
import { EarlyRequests } from "./core/early_requests.ts";

EarlyRequests.send();
SQLiteDbProvider.prepare();
