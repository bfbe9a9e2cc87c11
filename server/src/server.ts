import cluster from "node:cluster";
import { buildApp } from "./app.ts";
import { listenAll } from "./listen.ts";
import { readSettings, type Settings } from "./settings.ts";

const settings = readSettings();

/** One instance: the whole server on both ports, shut down cleanly on a stop signal. */
async function serve(settings: Settings, announce: boolean): Promise<void> {
  const app = await buildApp({
    ...settings,
    logger: { level: settings.logLevel, redact: ["req.headers.au", "req.headers.authorization"] },
  });

  let stopping = false;
  async function stop(signal: string) {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: shutting down`);
    const force = setTimeout(() => process.exit(1), 5000);
    force.unref();
    await listening.close();
    process.exit(0);
  }

  const listening = await listenAll(app, settings);
  process.on("SIGINT", () => void stop("SIGINT"));
  process.on("SIGTERM", () => void stop("SIGTERM"));
  if (announce) announceAddresses(settings);
}

function announceAddresses(settings: Settings): void {
  const shown = settings.host === "127.0.0.1" || settings.host === "0.0.0.0" ? "localhost" : settings.host;
  const count = settings.instances > 1 ? ` (${settings.instances} instances)` : "";
  console.log(`\nVelune is running${count}: open http://${shown}:${settings.port}/`);
  console.log(
    `API on http://${shown}:${settings.port}/api/ and http://${shown}:${settings.fallbackPort}/api/\n`,
  );
}

/**
 * Several instances share the two ports through Node's cluster: the primary process only starts
 * the instances, restarts one that dies, and passes a stop on to them. Instances keep nothing of
 * their own that another needs (push streams meet through the database), which only PostgreSQL
 * gives several processes; the embedded database belongs to one process.
 */
function supervise(settings: Settings): void {
  if (settings.databaseUrl === "") {
    console.error("INSTANCES above 1 needs a shared database: set DATABASE_URL=postgres://…");
    process.exit(1);
  }
  let stopping = false;
  let ready = 0;
  const listened = new WeakSet<object>();
  const start = () => {
    const worker = cluster.fork();
    worker.once("listening", () => {
      listened.add(worker);
      ready += 1;
      if (ready === settings.instances) announceAddresses(settings);
    });
  };
  const stop = (signal: NodeJS.Signals, code = 0) => {
    if (stopping) return;
    stopping = true;
    process.exitCode = code;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    setTimeout(() => process.exit(1), 6000).unref();
  };
  for (let i = 0; i < settings.instances; i += 1) start();
  cluster.on("exit", (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
      return;
    }
    if (!listened.has(worker)) {
      // It never served: a setting or the database is wrong, and another would fail the same way.
      console.error(`an instance failed to start (${signal ?? code}); stopping`);
      stop("SIGTERM", 1);
      return;
    }
    console.error(`instance ${worker.process.pid} ended (${signal ?? code}); starting another`);
    start();
  });
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

if (settings.instances > 1 && cluster.isPrimary) supervise(settings);
else await serve(settings, settings.instances === 1);
