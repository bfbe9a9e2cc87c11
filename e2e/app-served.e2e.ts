/*
 * Checks the built app as the server delivers it: that it opens and reaches the API on two ports,
 * that the security policy's hash fits the script it covers, and that larger answers come
 * compressed. The browser tests load a page and wait for its first route before judging anything;
 * the hash test only compares two imported constants.
 */
import { createHash } from "node:crypto";
import { expect, inject, test } from "vitest";
import { YOUTUBE_PAGE_SCRIPT } from "../app/src/core/youtube_page.ts";
import { YOUTUBE_PAGE_SCRIPT_HASH } from "../server/src/security.ts";
import { TV, until, useSystem } from "./harness.ts";

const sys = useSystem();

test("the built app opens from the server and may call the API on both listeners", async () => {
  const { page } = await sys.page(TV);
  await page.goto(sys.url);
  await until(() => page.title()).toBe("Velune");
  await page.locator("[data-route]").first().waitFor();

  const { port, fallbackPort } = inject("ports");
  // The callback runs inside the page, so addresses and token must be passed in as its argument;
  // it can't see this module's variables.
  const statuses = await page.evaluate(
    async ({ bases, token }) => {
      const call = async (base: string, au: string) => {
        const res = await fetch(`${base}config/get`, {
          method: "POST",
          headers: { "content-type": "application/json; charset=UTF-8", au },
          body: JSON.stringify({ os: 1, appId: 1 }),
        });
        const body = (await res.json()) as { data?: unknown[] };
        // A filled `data` list gives "200:true", an empty one "200:false", and an answer without a
        // list "401:-" or the like.
        return `${res.status}:${Array.isArray(body.data) ? body.data.length > 0 : "-"}`;
      };
      return Promise.all([...bases.map((b) => call(b, token)), call(bases[1] ?? "", "wrong")]);
    },
    {
      bases: [`http://localhost:${port}/api/`, `http://localhost:${fallbackPort}/api/`],
      token: "velune-dev-au-token-2026-0000001",
    },
  );
  // The second listener is another origin: this passes only with CORS in place.
  expect(statuses).toEqual(["200:true", "200:true", "401:-"]);
});

test("the security policy names the YouTube page's script by its hash", () => {
  // The hash covers the exact UTF-8 text, so even one changed space in the script fails here until
  // the constant follows.
  const hash = createHash("sha256").update(YOUTUBE_PAGE_SCRIPT, "utf8").digest("base64");
  expect(YOUTUBE_PAGE_SCRIPT_HASH).toBe(`'sha256-${hash}'`);
});

test("the page, its scripts, styles and WebAssembly and the API's longer answers reach the browser compressed", async () => {
  const { page } = await sys.page(TV);
  const seen: Promise<{ url: string; encoding: string; bytes: number }>[] = [];
  // Read once: answers still arriving after the test has ended and the system stopped come here too.
  const origin = new URL(sys.url).origin;
  // Attached before `goto`, or the document's own answer would be missed.
  page.on("response", (res) => {
    const url = new URL(res.url());
    if (url.origin !== origin || res.status() !== 200) return;
    // The push stream's answer stays open for as long as the page lives.
    if (url.pathname.startsWith("/push/stream/")) return;
    // An unreadable body counts as 0 bytes, which keeps it out of the size-filtered check below.
    seen.push(
      Promise.all([res.headerValue("content-encoding"), res.body().catch(() => Buffer.alloc(0))]).then(
        ([encoding, body]) => ({ url: url.pathname, encoding: encoding ?? "", bytes: body.length }),
      ),
    );
  });
  await page.goto(sys.url);
  await page.locator("[data-route]").first().waitFor();
  await until(async () => (await Promise.all(seen)).some((r) => r.url === "/api/config/constant")).toBe(true);
  const answers = await Promise.all(seen);
  const encodingOf = (pattern: RegExp) => answers.filter((r) => pattern.test(r.url)).map((r) => r.encoding);
  expect(encodingOf(/^\/$/)).toEqual(["br"]);
  const code = answers.filter((r) => /^\/assets\/.+\.(js|css|wasm)$/.test(r.url) && r.bytes >= 1024);
  // Without this, an empty `code` would let the next check pass.
  expect(code.length).toBeGreaterThan(1);
  expect(code.filter((r) => r.encoding !== "br")).toEqual([]);
  expect(encodingOf(/^\/api\/config\/constant$/)).toContain("br");
});
