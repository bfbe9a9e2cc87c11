import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { afterEach, expect, inject, test } from "vitest";
import { PHONE, until, useSystem } from "./harness.ts";

const here = path.dirname(fileURLToPath(import.meta.url));

let appDir: string | undefined;
// Registered before the system's own, so it runs after the system has closed (after-hooks run
// last registered first): the folder goes once nothing serves it.
afterEach(() => {
  if (appDir) rmSync(appDir, { recursive: true, force: true });
  appDir = undefined;
});
const sys = useSystem({ per: "test" });

/** Builds the app into `outDir` as the test build is made, with `env` on top. */
async function buildApp(outDir: string, env: Record<string, string>) {
  // A full copy, so that keys added by `env`, such as `VITE_APP_NAME`, are gone again afterwards,
  // even if the build fails.
  const saved = { ...process.env };
  Object.assign(process.env, env, { NODE_ENV: "production" });
  try {
    await build({
      root: path.join(here, "..", "app"),
      configFile: path.join(here, "..", "app", "vite.config.ts"),
      logLevel: "warn",
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    process.env = saved;
  }
}

test("the app names itself and its icons in a manifest, and its service worker takes over the page", async () => {
  await sys.start();
  const { page } = await sys.page(PHONE);
  await page.goto(sys.url);
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  const manifest = await page.evaluate(async (url) => {
    const res = await fetch(url);
    return { type: res.headers.get("content-type"), body: await res.json() };
  }, href ?? "");
  expect(manifest.type).toMatch(/^application\/manifest\+json/);
  expect(manifest.body).toMatchObject({ name: "Velune", start_url: "/", display: "fullscreen" });
  const icons = manifest.body.icons as { src: string; sizes: string; type: string }[];
  expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(["192x192", "512x512"]));
  for (const icon of icons) {
    const size = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return image.naturalWidth;
    }, icon.src);
    expect(size, icon.src).toBeGreaterThan(0);
  }
  await until(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? "")).toBe(
    new URL("/sw.js", sys.url).href,
  );
});

test("after the app is built anew, a reload runs the new build, never one the worker kept", async () => {
  appDir = mkdtempSync(path.join(tmpdir(), "velune-e2e-rebuilt-"));
  cpSync(inject("appDir"), appDir, { recursive: true });
  await sys.start({ appDir });
  const { page } = await sys.page(PHONE);
  await page.goto(sys.url);
  await page.getByText("Welcome to Velune", { exact: true }).waitFor();
  await until(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // A load under the worker's control, so that a worker that kept files would have them now.
  await page.reload();
  await page.getByText("Welcome to Velune", { exact: true }).waitFor();

  // The same build settings as the test build, and another name: a build with other file names.
  await buildApp(appDir, { VITE_APP_NAME: "Velune Next" });
  await page.reload();
  await page.getByText("Welcome to Velune Next", { exact: true }).waitFor({ timeout: 20_000 });
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
});
