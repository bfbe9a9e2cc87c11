/*
 * Reads the settings once, builds the app from them, opens the listeners, and only then arms the
 * shutdown signals and prints the addresses.
 */
import { buildApp } from "./app.ts";
import { listenAll } from "./listen.ts";
import { readSettings } from "./settings.ts";

const settings = readSettings();
const app = await buildApp({
  ...settings,
  logger: { level: settings.logLevel, redact: ["req.headers.au", "req.headers.authorization"] },
});

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  app.log.info(`${signal}: shutting down`);
  // A close that hangs ends the process after 5 s with code 1; unref keeps the timer itself from
  // holding the process open.
  const force = setTimeout(() => process.exit(1), 5000);
  force.unref();
  await listening.close();
  process.exit(0);
}

const listening = await listenAll(app, settings);
process.on("SIGINT", () => void stop("SIGINT"));
process.on("SIGTERM", () => void stop("SIGTERM"));

const shown = settings.host === "127.0.0.1" || settings.host === "0.0.0.0" ? "localhost" : settings.host;
console.log(`\nVelune is running: open http://${shown}:${settings.port}/`);
console.log(
  `API on http://${shown}:${settings.port}/api/ and http://${shown}:${settings.fallbackPort}/api/\n`,
);
