import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { chromiumArgs, findChromium } from "./scripts/chromium.mjs";

const appPkg = JSON.parse(readFileSync(new URL("./app/package.json", import.meta.url), "utf8")) as {
  version: string;
};
const define = { __APP_VERSION__: JSON.stringify(appPkg.version) };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "server",
          root: "server",
          include: ["src/**/*.test.ts"],
          exclude: ["src/**/*.pg.test.ts"],
          environment: "node",
        },
      },
      {
        // The same tests on PostgreSQL: one throwaway server, a fresh database for each test.
        test: {
          name: "server-pg",
          root: "server",
          include: ["src/**/*.test.ts"],
          environment: "node",
          env: { TEST_ENGINE: "postgres" },
          globalSetup: ["test/postgres-setup.ts"],
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
      {
        define,
        test: {
          name: "app",
          root: "app",
          include: ["src/**/*.test.{ts,tsx}"],
          exclude: ["src/**/*.browser.test.{ts,tsx}"],
          environment: "node",
        },
      },
      {
        // The Android project's manifest and the network config the sync writes beside it.
        test: {
          name: "android",
          root: "app",
          include: ["android/*.test.ts"],
          environment: "jsdom",
        },
      },
      {
        // A copy: Vitest deletes the keys it takes from a project's `define` object in place.
        define: { ...define },
        plugins: [react()],
        root: "app",
        optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
        worker: { format: "es" },
        test: {
          name: "browser",
          include: ["src/**/*.browser.test.{ts,tsx}"],
          // Files run side by side share one page, where their frames overlap: a real click
          // (and full screen, focus) aimed at one test would land in another's frame.
          fileParallelism: false,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: findChromium() ?? undefined, args: chromiumArgs },
            }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
    ],
  },
});
