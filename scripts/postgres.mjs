// A throwaway PostgreSQL server for the tests: Debian's binaries (installed when missing and the
// user is root), a fresh cluster in a temporary folder, on a free loopback port with its socket
// in that folder, run as the `postgres` system user when started as root (PostgreSQL refuses to
// run as root). `stop()` ends it and removes the folder.
import { spawn, spawnSync } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { hasCommand, isRoot } from "./lib.mjs";
import { freePort } from "./ports.mjs";

const BASE = "/usr/lib/postgresql";

/** The folder of the newest installed PostgreSQL's `initdb` and `postgres`, or null. */
export function findPostgres() {
  if (!existsSync(BASE)) return null;
  const versions = readdirSync(BASE)
    .filter(
      (v) =>
        existsSync(path.join(BASE, v, "bin", "initdb")) && existsSync(path.join(BASE, v, "bin", "postgres")),
    )
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(BASE, versions[0], "bin") : null;
}

/** Finds PostgreSQL, installing Debian's package when it is missing and this is root. */
export function ensurePostgres({ log = console.log } = {}) {
  let bin = findPostgres();
  if (!bin && isRoot() && hasCommand("apt-get")) {
    log("No PostgreSQL found: installing Debian's postgresql…");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    const opts = { env, stdio: ["ignore", "inherit", "inherit"] };
    if (spawnSync("apt-get", ["update", "-qq"], opts).status === 0) {
      spawnSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", "postgresql"], opts);
    }
    bin = findPostgres();
  }
  if (!bin) {
    throw new Error(
      "The server's PostgreSQL tests need PostgreSQL's server programs (initdb, postgres) under " +
        `${BASE}/<version>/bin. Install them (Debian/Ubuntu: sudo apt-get install postgresql), then run the tests again.`,
    );
  }
  return bin;
}

/** The user the server runs as: the caller, or when that is root the `postgres` system user. */
function serverUser() {
  if (!isRoot()) return undefined;
  const id = (flag) => Number(spawnSync("id", [flag, "postgres"], { encoding: "utf8" }).stdout.trim());
  if (spawnSync("id", ["postgres"], { stdio: "ignore" }).status !== 0) {
    spawnSync("useradd", ["--system", "--no-create-home", "--shell", "/usr/sbin/nologin", "postgres"], {
      stdio: "inherit",
    });
  }
  return { uid: id("-u"), gid: id("-g") };
}

function run(cmd, args, user) {
  const result = spawnSync(cmd, args, { encoding: "utf8", ...(user ?? {}) });
  if (result.status !== 0) throw new Error(`${path.basename(cmd)} failed:\n${result.stdout}${result.stderr}`);
}

/**
 * Starts a fresh server. Answers its address (`url`, user `postgres`, no password, database
 * `postgres`), and `stop()` / `restart()` for tests of an outage.
 */
export async function startPostgres({ log = console.log, durable = false } = {}) {
  const bin = ensurePostgres({ log });
  const user = serverUser();
  const dir = mkdtempSync(path.join(tmpdir(), "velune-pg-"));
  const data = path.join(dir, "data");
  chmodSync(dir, 0o700);
  if (user) chownSync(dir, user.uid, user.gid);
  run(
    path.join(bin, "initdb"),
    ["-D", data, "-U", "postgres", "--auth=trust", "--encoding=UTF8", "--no-locale", "--no-sync"],
    user,
  );
  const port = await freePort();
  let server;
  const exited = () => server.exitCode !== null || server.signalCode !== null;

  const start = async () => {
    const settings = {
      listen_addresses: "127.0.0.1",
      // A test cluster: nothing of it needs to survive a crash of the machine. A durable one (the
      // benchmark's) writes as a deployment does.
      ...(durable ? {} : { fsync: "off", synchronous_commit: "off", full_page_writes: "off" }),
      max_connections: "400",
      shared_buffers: durable ? "256MB" : "64MB",
    };
    server = spawn(
      path.join(bin, "postgres"),
      [
        ...["-D", data, "-p", String(port), "-k", dir],
        ...Object.entries(settings).flatMap(([name, value]) => ["-c", `${name}=${value}`]),
      ],
      { stdio: ["ignore", "ignore", "pipe"], ...(user ?? {}) },
    );
    let stderr = "";
    server.stderr.on("data", (chunk) => {
      stderr += chunk;
    });
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (exited()) throw new Error(`postgres exited at start:\n${stderr}`);
      const ready = spawnSync(path.join(bin, "pg_isready"), ["-h", "127.0.0.1", "-p", String(port), "-q"]);
      if (ready.status === 0) return;
      if (Date.now() > deadline) throw new Error(`postgres did not start within 30 s:\n${stderr}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };

  /** Ends the server at once (its connections are cut), keeping its data. */
  const halt = async () => {
    if (!server || exited()) return;
    const done = new Promise((resolve) => server.once("exit", resolve));
    server.kill("SIGINT");
    await done;
  };

  await start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    /** The server's main process, while it runs. */
    get pid() {
      return server && !exited() ? server.pid : undefined;
    },
    halt,
    /** Starts the server again on the same data and port. */
    resume: start,
    async stop() {
      await halt();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
