import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { appBuildEnv } from "../scripts/app-env.mjs";
import { freePort } from "../scripts/ports.mjs";

const here = path.dirname(fileURLToPath(import.meta.url));

declare module "vitest" {
  export interface ProvidedContext {
    ports: { port: number; fallbackPort: number };
    appDir: string;
  }
}

/**
 * The app's server addresses are fixed at build time, so the tests build it once against two
 * free ports; each test file then starts the reference server on exactly those ports.
 */
export default async function setup(project: TestProject) {
  const port = await freePort();
  let fallbackPort = await freePort();
  while (fallbackPort === port) fallbackPort = await freePort();
  // A build of its own per run: runs started side by side must not overwrite each other's app.
  const appDir = mkdtempSync(path.join(tmpdir(), "velune-e2e-app-"));
  const env = {
    // The addresses `npm start` would build the app for on these ports.
    ...appBuildEnv({ PORT: String(port), FALLBACK_PORT: String(fallbackPort) }),
    // Exposes the navigator on `window.__velune`, so tests can drive routes directly.
    VITE_E2E: "1",
  };
  Object.assign(process.env, env);
  // Vitest runs with NODE_ENV=test, which would give the build React's development bundle.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  await build({
    root: path.join(here, "..", "app"),
    configFile: path.join(here, "..", "app", "vite.config.ts"),
    logLevel: "warn",
    build: { outDir: appDir, emptyOutDir: true, sourcemap: false },
  }).finally(() => {
    process.env.NODE_ENV = nodeEnv;
  });
  project.provide("ports", { port, fallbackPort });
  project.provide("appDir", appDir);
  return () => rmSync(appDir, { recursive: true, force: true });
}
