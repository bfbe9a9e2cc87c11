import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, expect, test } from "vitest";
import { build } from "./test-helper.ts";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

test("the built app's hashed files may be kept for good; the page naming them is checked each time", async () => {
  const appDir = mkdtempSync(path.join(tmpdir(), "velune-app-"));
  dirs.push(appDir);
  mkdirSync(path.join(appDir, "assets"));
  writeFileSync(path.join(appDir, "index.html"), "<!doctype html>");
  writeFileSync(path.join(appDir, "assets", "index-Bq3xY7.js"), "export {};");
  writeFileSync(path.join(appDir, "icon.svg"), "<svg/>");
  const app = await build({ appDir });
  const cacheControl = async (url: string) => (await app.inject({ url })).headers["cache-control"];
  expect(await cacheControl("/assets/index-Bq3xY7.js")).toBe("public, max-age=31536000, immutable");
  expect(await cacheControl("/")).toBe("public, max-age=0");
  expect(await cacheControl("/icon.svg")).toBe("public, max-age=0");
});
