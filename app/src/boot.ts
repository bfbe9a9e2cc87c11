/**
 * The page's first script, a few kilobytes: it sends the start-up's first app-server requests,
 * starts the local store's worker thread (which takes the store's lock, and fetches and compiles
 * the store engine's code itself, unless the profile never held the store: a new user's first
 * screen comes before the engine) and, when the start-up hints name a remembered channel,
 * fetches the player's code and starts that channel's stream once its link is in, all while the
 * main entry module is still on its way. From that module the requests would leave only once it has run, one long task on a
 * slow box; a worker started from it waits for the page thread (busy with the module and the
 * first render) before its thread can start.
 */
import { SQLiteDbProvider } from "./core/db.ts";
import { EarlyRequests } from "./core/early_requests.ts";
import { StartHints } from "./core/start_hints.ts";

EarlyRequests.send();
const link = EarlyRequests.linkAnswer();
if (link) {
  // hls.js first: the largest of the player's code, asked for by the player only once it runs.
  void import("./core/player/hls_engine.ts").catch(() => undefined);
  void import("./core/player/early_player.ts").then((m) => m.startEarlyPlayer(link)).catch(() => undefined);
}
SQLiteDbProvider.prepare({ engine: StartHints.none() ? "unless-new" : "now" });
