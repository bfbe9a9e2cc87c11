import { spawn, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** Runs a command in the repository, inheriting the terminal; resolves with its exit code. */
export function run(cmd, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: "inherit", ...options });
    child.on("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on("error", () => resolve(127));
  });
}

/** Prints `text` with the seconds since `since`, every 15 s until `stop()`: a long step is alive. */
export function heartbeat(text, since = Date.now()) {
  const timer = setInterval(() => console.log(`  … ${text} (${seconds(since)} s)`), 15_000);
  return () => clearInterval(timer);
}

/** Whole seconds since `since`. */
export function seconds(since) {
  return Math.round((Date.now() - since) / 1000);
}

/**
 * `npm ci` when node_modules is absent or older than the lockfile. Its engine warnings are kept
 * quiet: three packages (the SQLite engine and two of the server's) name Node 22, yet the pinned
 * versions are known to run on Node 20; real errors still show.
 */
export async function ensureInstalled({ step = "" } = {}) {
  const modules = path.join(root, "node_modules");
  const lock = path.join(root, "package-lock.json");
  const marker = path.join(modules, ".package-lock.json");
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
  if (!existsSync(modules) || stale) {
    const since = Date.now();
    console.log(
      `${step}Installing dependencies (npm ci). The first time takes a minute or two: ` +
        "the server's SQLite library is compiled for this machine.",
    );
    const stop = heartbeat("still installing", since);
    const code = await run("npm", ["ci", "--no-audit", "--no-fund", "--loglevel=error"]);
    stop();
    if (code !== 0) {
      console.error("npm ci failed (see above)");
      process.exit(code);
    }
    console.log(`  Dependencies installed in ${seconds(since)} s.`);
  } else {
    console.log(`${step}Dependencies are installed.`);
  }
}

export function isRoot() {
  return process.getuid?.() === 0;
}

export function hasCommand(cmd) {
  return spawnSync("sh", ["-c", `command -v ${cmd}`], { stdio: "ignore" }).status === 0;
}
