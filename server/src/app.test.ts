/*
 * Builds the server in process through the shared `build` helper and sends it injected requests,
 * reading the status codes and headers that come back. The cases cover browser caching, source
 * maps, security headers, CORS and the media request limit. Tests that need a built front end get
 * a throwaway one from `builtApp`, which records its directory in `dirs` for the cleanup after
 * each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { build, TOKEN } from "../test/helper.ts";
import { YOUTUBE_PAGE_SCRIPT_HASH } from "./security.ts";

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its entries, so the next test starts with none
// and no directory is removed twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A built app of three files: the page, one hashed script and its source map. */
function builtApp(): string {
  const appDir = mkdtempSync(path.join(tmpdir(), "velune-app-"));
  dirs.push(appDir);
  mkdirSync(path.join(appDir, "assets"));
  // `buildApp` serves the directory only if index.html exists; without it, "/" answers a plain
  // text notice and the asset paths are not served.
  writeFileSync(path.join(appDir, "index.html"), "<!doctype html>");
  writeFileSync(
    path.join(appDir, "assets", "index-Bq3xY7.js"),
    "export {};\n//# sourceMappingURL=index-Bq3xY7.js.map",
  );
  writeFileSync(path.join(appDir, "assets", "index-Bq3xY7.js.map"), "{}");
  // Lies outside assets/, so it stands for files whose name stays the same when their content
  // changes.
  writeFileSync(path.join(appDir, "icon.svg"), "<svg/>");
  return appDir;
}

// The folder decides, not the file name: `buildApp` sets the long lifetime (31536000 seconds, 365
// days) on paths under assets/ and leaves the rest at the static plugin's max-age=0.
test("the built app's hashed files may be kept for good; the page naming them is checked each time", async () => {
  const app = await build({ appDir: builtApp() });
  const cacheControl = async (url: string) => (await app.inject({ url })).headers["cache-control"];
  expect(await cacheControl("/assets/index-Bq3xY7.js")).toBe("public, max-age=31536000, immutable");
  expect(await cacheControl("/")).toBe("public, max-age=0");
  expect(await cacheControl("/icon.svg")).toBe("public, max-age=0");
});

test("source maps are served only when the setting asks for them", async () => {
  const appDir = builtApp();
  const off = await build({ appDir });
  expect((await off.inject({ url: "/assets/index-Bq3xY7.js.map" })).statusCode).toBe(404);
  // The script beside the map is still served, so the 404 above comes from the filter on ".map"
  // and not from a missing folder.
  expect((await off.inject({ url: "/assets/index-Bq3xY7.js" })).statusCode).toBe(200);
  const on = await build({ appDir, serveSourceMaps: true });
  expect((await on.inject({ url: "/assets/index-Bq3xY7.js.map" })).statusCode).toBe(200);
});

describe("headers", () => {
  // Turns "object-src 'none'; frame-ancestors 'self'" into an object with the keys object-src and
  // frame-ancestors, each holding its list of values. A missing header yields no such keys, so the
  // expectations fail instead of the parsing.
  const policy = (header: unknown) =>
    Object.fromEntries(
      String(header)
        .split(";")
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  test("the app's page runs only its own scripts, the YouTube page's and WebAssembly; its web pages may be framed by the app", async () => {
    const app = await build({ appDir: builtApp() });
    const page = await app.inject({ url: "/" });
    const csp = policy(page.headers["content-security-policy"]);
    // `toEqual` compares the whole list in order, so an extra source fails the test as well as a
    // missing one.
    expect(csp["script-src"]).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      YOUTUBE_PAGE_SCRIPT_HASH,
      "https://www.youtube.com",
    ]);
    expect(csp["object-src"]).toEqual(["'none'"]);
    expect(csp["frame-ancestors"]).toEqual(["'self'"]);
    expect(page.headers["x-content-type-options"]).toBe("nosniff");
    expect(page.headers["x-frame-options"]).toBe("SAMEORIGIN");

    const show = await app.inject({ url: "/pages/shows/1.html" });
    expect(show.statusCode).toBe(200);
    const pageCsp = policy(show.headers["content-security-policy"]);
    expect(pageCsp["script-src"]).toEqual(["'self'", "'unsafe-eval'"]);
    expect(pageCsp["frame-ancestors"]).toContain("http://localhost:8080");
    expect(pageCsp["frame-ancestors"]).toContain("https://localhost");
    // SAMEORIGIN here would contradict the other origins that frame-ancestors has just allowed.
    expect(show.headers["x-frame-options"]).toBeUndefined();

    const picture = await app.inject({ url: "/images/channels/ch01.svg" });
    expect(picture.headers["cross-origin-resource-policy"]).toBe("cross-origin");
    const api = await app.inject({
      method: "POST",
      url: "/api/config/get",
      headers: { "content-type": "application/json", au: TOKEN },
      payload: '{"os":1,"appId":1}',
    });
    expect(api.headers["content-security-policy"]).toBeDefined();
    expect(api.headers["cross-origin-resource-policy"]).toBe("same-origin");
  });

  // An empty `corsOrigins` falls back to the reference origins, which follow the two ports passed
  // to `build` below. A configured list replaces them instead of adding to them, hence the last
  // row.
  test.each([
    { name: "the app's origin", corsOrigins: [], origin: "http://localhost:8080", allowed: true },
    { name: "the fallback listener's", corsOrigins: [], origin: "http://127.0.0.1:3008", allowed: true },
    { name: "the Android shell's", corsOrigins: [], origin: "https://localhost", allowed: true },
    { name: "a foreign origin", corsOrigins: [], origin: "https://evil.example", allowed: false },
    { name: "a lookalike port", corsOrigins: [], origin: "http://localhost:8081", allowed: false },
    {
      name: "a configured origin",
      corsOrigins: ["https://tv.example.jp"],
      origin: "https://tv.example.jp",
      allowed: true,
    },
    {
      name: "a reference origin once others are configured",
      corsOrigins: ["https://tv.example.jp"],
      origin: "http://localhost:8080",
      allowed: false,
    },
  ])("CORS lets $name call the API: $allowed", async ({ corsOrigins, origin, allowed }) => {
    const app = await build({ port: 8080, fallbackPort: 3008, corsOrigins });
    const res = await app.inject({
      method: "OPTIONS",
      url: "/api/config/get",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type,au",
      },
    });
    expect(res.headers["access-control-allow-origin"]).toBe(allowed ? origin : undefined);
  });

  test("streams, media and pictures have a per-address limit of their own, apart from the API's", async () => {
    const app = await build({ mediaRateLimit: 2 });
    const get = async (url: string, remoteAddress = "10.0.0.1") =>
      (await app.inject({ url, remoteAddress })).statusCode;
    // The three areas share one count per address: the picture is request 1, the missing stream is
    // request 2 despite its 404, and the third is refused with 429 before its file is looked up.
    // The second address starts its own count. The awaits run in order, which this depends on.
    expect([
      await get("/images/channels/ch01.svg"),
      await get("/live/none/index.m3u8"),
      await get("/media/none.mp4"),
      await get("/images/channels/ch01.svg", "10.0.0.2"),
    ]).toEqual([200, 404, 429, 200]);
    // Same address, its media share already used up: the API counts under its own scope and still
    // answers.
    const api = await app.inject({
      method: "POST",
      url: "/api/config/get",
      remoteAddress: "10.0.0.1",
      headers: { "content-type": "application/json", au: TOKEN },
      payload: '{"os":1,"appId":1}',
    });
    expect(api.statusCode).toBe(200);
  });
});
