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

/** `npm ci` when node_modules is absent or older than the lockfile. */
export async function ensureInstalled() {
  const modules = path.join(root, "node_modules");
  const lock = path.join(root, "package-lock.json");
  const marker = path.join(modules, ".package-lock.json");
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
  if (!existsSync(modules) || stale) {
    console.log("Installing dependencies (npm ci)…");
    const code = await run("npm", ["ci", "--no-audit", "--no-fund"]);
    if (code !== 0) {
      console.error("npm ci failed");
      process.exit(code);
    }
  }
}

export function isRoot() {
  return process.getuid?.() === 0;
}

export function hasCommand(cmd) {
  return spawnSync("sh", ["-c", `command -v ${cmd}`], { stdio: "ignore" }).status === 0;
}
