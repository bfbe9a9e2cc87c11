/*
 * Checks how answers leave the server compressed, from the header a client sends to the bytes it
 * gets back. Static files are requested from a throwaway app directory that holds ready-made
 * copies, API answers are compressed while they are sent, and the cache behind the latter is also
 * driven directly. Those requests go through `app.inject`, whose raw payload shows the bytes still
 * encoded, so a test can decode them and compare them with the plain text. The push stream needs a
 * real listener and client instead, because its answer stays open. Directories made on the way are
 * collected in one shared list and removed after each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterEach, describe, expect, test } from "vitest";
import { build, TOKEN } from "../test/helper.ts";
import { CompressedBodies, MIN_COMPRESSED_LENGTH } from "./compression.ts";
import { sendPush } from "./push/routes.ts";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the paths and empties the list in one step, so a later test doesn't try
  // to remove them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Names two encodings the server doesn't offer and gives no weights, so brotli and gzip tie and
 * the server's own preference for brotli decides.
 */
const BROWSER = "gzip, deflate, br, zstd";
const script = `export const names = [${Array.from({ length: 300 }, (_, i) => `"channel-${i}"`).join(",")}];\n`;
/** Not compressed text: stands for any byte pattern, the copies must come back exactly. */
const wasm = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251));

/**
 * A built app as the build leaves it: text files and the WebAssembly with a brotli and a gzip
 * copy beside them, a font without.
 */
function builtApp(): string {
  const appDir = mkdtempSync(path.join(tmpdir(), "velune-compressed-"));
  dirs.push(appDir);
  mkdirSync(path.join(appDir, "assets"));
  const files: Record<string, Buffer> = {
    "index.html": Buffer.from(`<!doctype html><title>Velune</title>${"<p>.</p>".repeat(200)}`),
    "assets/index-Bq3xY7.js": Buffer.from(script),
    "assets/index-Cc91aa.css": Buffer.from(".row{display:flex}".repeat(100)),
    "assets/sqlite3-Dd02bb.wasm": wasm,
    "assets/logo-Ee13cc.svg": Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg">${"<g/>".repeat(300)}</svg>`,
    ),
  };
  // Each copy is made from the same bytes as its plain file, so whichever one is served must
  // decode to the file on disk.
  for (const [name, body] of Object.entries(files)) {
    const file = path.join(appDir, name);
    writeFileSync(file, body);
    writeFileSync(`${file}.br`, brotliCompressSync(body));
    writeFileSync(`${file}.gz`, gzipSync(body));
  }
  // Written after the loop and so without copies: a client that accepts brotli must still get this
  // file, plain and without a content-encoding.
  writeFileSync(path.join(appDir, "assets", "font-Ff24dd.woff2"), Buffer.from("wOF2 already compressed"));
  return appDir;
}

/**
 * An undefined encoding returns the body untouched, which lets the same comparison serve
 * compressed and plain rows.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === "br" ? brotliDecompressSync(body) : encoding === "gzip" ? gunzipSync(body) : body;

describe("the built app's files", () => {
  // The weighted rows matter most: `br;q=0` forbids brotli although the server prefers it, and
  // `gzip;q=0.5, br;q=0.8` picks brotli by weight although gzip is named first.
  test.each([
    { kind: "script", url: "/assets/index-Bq3xY7.js", accept: BROWSER, encoding: "br" },
    { kind: "script", url: "/assets/index-Bq3xY7.js", accept: "gzip, deflate", encoding: "gzip" },
    { kind: "script", url: "/assets/index-Bq3xY7.js", accept: "br;q=0, gzip", encoding: "gzip" },
    { kind: "script", url: "/assets/index-Bq3xY7.js", accept: "gzip;q=0.5, br;q=0.8", encoding: "br" },
    { kind: "script", url: "/assets/index-Bq3xY7.js", accept: "", encoding: undefined },
    { kind: "script", url: "/assets/index-Bq3xY7.js", accept: "identity", encoding: undefined },
    { kind: "page", url: "/", accept: BROWSER, encoding: "br" },
    { kind: "page", url: "/index.html", accept: "gzip", encoding: "gzip" },
    { kind: "style", url: "/assets/index-Cc91aa.css", accept: BROWSER, encoding: "br" },
    { kind: "WebAssembly", url: "/assets/sqlite3-Dd02bb.wasm", accept: BROWSER, encoding: "br" },
    { kind: "WebAssembly", url: "/assets/sqlite3-Dd02bb.wasm", accept: "gzip", encoding: "gzip" },
    { kind: "picture", url: "/assets/logo-Ee13cc.svg", accept: BROWSER, encoding: "br" },
    { kind: "font (no copies)", url: "/assets/font-Ff24dd.woff2", accept: BROWSER, encoding: undefined },
  ])("$kind with Accept-Encoding '$accept' → $encoding", async ({ url, accept, encoding }) => {
    const appDir = builtApp();
    const app = await build({ appDir });
    // An empty `accept` leaves the header out altogether, which is a different case from the
    // `identity` row.
    const res = await app.inject({ url, headers: accept ? { "accept-encoding": accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    // Expected on plain answers too: a cache that stored one without Vary could hand it to clients
    // that asked for another encoding.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // The type is the file's, never the copy's.
    const file = url === "/" ? "index.html" : url.slice(1);
    const type = {
      html: "text/html",
      js: "application/javascript",
      css: "text/css",
      wasm: "application/wasm",
    };
    const ext = path.extname(file).slice(1) as keyof typeof type;
    // Extensions missing from the table (svg, woff2) skip this check; their rows still verify
    // encoding, length and content.
    if (type[ext]) expect(res.headers["content-type"]).toContain(type[ext]);
    // The length must count the bytes sent, so for a compressed answer it is the copy's size and
    // not the original file's.
    expect(Number(res.headers["content-length"])).toBe(res.rawPayload.length);
    expect(decode(encoding, res.rawPayload).equals(readFileSync(path.join(appDir, file)))).toBe(true);
    // Kept as before: hashed files for good, the page checked on every start.
    expect(res.headers["cache-control"]).toBe(
      file.startsWith("assets/") ? "public, max-age=31536000, immutable" : "public, max-age=0",
    );
  });

  test("each encoding has its own validator, so a cache never answers one with another's body", async () => {
    const app = await build({ appDir: builtApp() });
    const etag = async (accept: string) =>
      (await app.inject({ url: "/assets/index-Bq3xY7.js", headers: { "accept-encoding": accept } })).headers
        .etag;
    const tags = [await etag("br"), await etag("gzip"), await etag("identity")];
    // Three different tags are needed; if the header were missing, the three undefined values
    // would collapse into one and fail here as well.
    expect(new Set(tags).size).toBe(3);
  });
});

describe("API answers", () => {
  const call = async (app: Awaited<ReturnType<typeof build>>, url: string, accept: string) =>
    app.inject({
      method: "POST",
      url: `/api/${url}`,
      headers: {
        "content-type": "application/json",
        au: TOKEN,
        ...(accept ? { "accept-encoding": accept } : {}),
      },
      payload: '{"os":1,"appId":1}',
    });

  // A weight as low as `gzip;q=0.1` still accepts gzip, since zero alone refuses. `deflate` by
  // itself matches nothing on offer, so the text goes plain.
  test.each([
    { accept: BROWSER, encoding: "br" },
    { accept: "gzip, deflate", encoding: "gzip" },
    { accept: "br;q=0, gzip;q=0.1", encoding: "gzip" },
    { accept: "", encoding: undefined },
    { accept: "deflate", encoding: undefined },
  ])("the text constants with Accept-Encoding '$accept' → $encoding", async ({ accept, encoding }) => {
    const app = await build();
    // Asked for without Accept-Encoding first, to have the reference that the decoded answer is
    // compared with.
    const plain = (await call(app, "config/constant", "")).body;
    // Guards the test itself: below this length the server wouldn't compress, and the rows
    // expecting an encoding would fail for an unrelated reason.
    expect(plain.length).toBeGreaterThan(MIN_COMPRESSED_LENGTH);
    // Counted in bytes because the payload below is measured in bytes, while a string's length
    // counts UTF-16 units.
    const bytes = Buffer.byteLength(plain);
    const res = await call(app, "config/constant", accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(Number(res.headers["content-length"])).toBe(res.rawPayload.length);
    if (encoding) expect(res.rawPayload.length).toBeLessThan(bytes / 2);
    expect(decode(encoding, res.rawPayload).toString("utf8")).toBe(plain);
  });

  test("a short answer goes as it is", async () => {
    const app = await build();
    const res = await call(app, "log-count/check-show-ads", BROWSER);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.json()).toHaveProperty("data");
  });

  test("Vary keeps the headers others set before it (CORS)", async () => {
    // The request's origin matches this port, so the answer already carries `Vary: Origin` when
    // the compression hook adds its own entry.
    const app = await build({ port: 8080, fallbackPort: 3008 });
    const res = await app.inject({
      method: "POST",
      url: "/api/config/constant",
      headers: {
        "content-type": "application/json",
        au: TOKEN,
        origin: "http://localhost:8080",
        "accept-encoding": "br",
      },
      payload: '{"os":1,"appId":1}',
    });
    expect(res.headers["content-encoding"]).toBe("br");
    // Split into entries so that the name can be counted: replacing the header would lose
    // `origin`, and adding blindly could list `accept-encoding` twice.
    const vary = String(res.headers.vary)
      .toLowerCase()
      .split(/\s*,\s*/);
    expect(vary).toContain("origin");
    expect(vary.filter((v) => v === "accept-encoding")).toHaveLength(1);
  });
});

describe("kept compressed bodies", () => {
  // Any one-digit `n` gives exactly 1500 characters, so different bodies fall into the same length
  // bucket and must be told apart by their text.
  const body = (n: number) => JSON.stringify({ data: Array.from({ length: 200 }, (_, i) => `${n}-${i}`) });

  test("the same text is compressed once; every encoding decodes to it", () => {
    const bodies = new CompressedBodies();
    const first = bodies.get("br", body(1));
    // `toBe` compares identity: the very same Buffer comes back although the string was built
    // anew, so nothing was compressed a second time.
    expect(bodies.get("br", body(1))).toBe(first);
    expect(brotliDecompressSync(first).toString()).toBe(body(1));
    expect(gunzipSync(bodies.get("gzip", body(1))).toString()).toBe(body(1));
    // Another text of the same length is told apart.
    expect(body(2).length).toBe(body(1).length);
    expect(brotliDecompressSync(bodies.get("br", body(2))).toString()).toBe(body(2));
    expect(bodies.get("br", body(1))).toBe(first);
    // Text 1 as brotli and as gzip, and text 2 as brotli: each encoding of a text is an entry of
    // its own.
    expect(bodies.size).toBe(3);
  });

  test("past the budget the least recently used bodies go first", () => {
    // Room for four bodies with their compressed copies (all about the same size).
    const cost = body(1).length + gzipSync(body(1)).length;
    // Four entries fit and a fifth does not. A quarter of this budget is 1.125 times `cost`, so a
    // single body stays under the size above which it wouldn't be kept.
    const bodies = new CompressedBodies(cost * 4.5);
    const kept = [1, 2, 3, 4].map((n) => bodies.get("gzip", body(n)));
    expect(bodies.size).toBe(4);
    // A hit moves body 1 to the recent end, changing the order from 1, 2, 3, 4 to 2, 3, 4, 1;
    // adding body 5 then pushes out 2.
    bodies.get("gzip", body(1));
    bodies.get("gzip", body(5));
    expect(bodies.size).toBe(4);
    // 2 was used least recently: compressed anew; 1, 3 and 4 are still the kept copies.
    expect(bodies.get("gzip", body(1))).toBe(kept[0]);
    expect(bodies.get("gzip", body(3))).toBe(kept[2]);
    expect(bodies.get("gzip", body(4))).toBe(kept[3]);
    // Must come last: this miss stores body 2 again and evicts another entry, which would be body
    // 3 if it ran before the checks above.
    expect(bodies.get("gzip", body(2))).not.toBe(kept[1]);
  });
});

test("the push stream is not compressed and delivers each message while it stays open", async () => {
  const app = await build();
  const base = await app.listen({ host: "127.0.0.1", port: 0 });
  const { port } = new URL(base);
  const id = await app.push.subscribe();
  const received: string[] = [];
  // Resolves as soon as the headers arrive, with the body still open; waiting for its end would
  // hang.
  const { headers, res } = await new Promise<{
    headers: Record<string, unknown>;
    res: import("node:http").IncomingMessage;
  }>((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path: `/push/stream/${id}`,
        headers: { au: TOKEN, "accept-encoding": BROWSER },
      },
      (answer) => resolve({ headers: answer.headers, res: answer }),
    );
    req.on("error", reject);
    req.end();
  });
  res.setEncoding("utf8");
  res.on("data", (chunk: string) => received.push(chunk));
  expect(headers["content-encoding"]).toBeUndefined();
  // The second message is sent after the first has arrived, so a stream that held data back until
  // its end would time out here. Chunks are joined because a message may be split between them.
  for (const header of ["1", "2"]) {
    await sendPush(app, id, { header });
    await expect.poll(() => received.join("")).toContain(`"header":"${header}"`);
  }
  // The stream doesn't end by itself, so the client drops the connection.
  res.destroy();
});
