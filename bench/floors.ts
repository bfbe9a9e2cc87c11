// The floors (bare pages over the same hls.js) and the plain menu pages, built beside the app.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build as esbuild } from "esbuild";
import { DEV_API_TOKEN } from "../server/src/settings.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, "..");

/**
 * The app's build marks chunks for the engine to compile all their functions while they stream
 * in (see the app's build settings); the floors' scripts carry the same mark when the app's
 * hls.js chunk does.
 */
const COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

/** Bundles a floor's page into `outDir/assets`, its first line `mark` (the compile mark or nothing). */
async function bundle(entry: string, outDir: string, name: string, mark: string): Promise<string> {
  const result = await esbuild({
    entryPoints: [path.join(here, "pages", entry)],
    bundle: true,
    format: "esm",
    minify: true,
    target: "es2022",
    write: false,
  });
  return writeScript(outDir, name, mark, result.outputFiles[0]?.contents ?? new Uint8Array());
}

/** Writes `mark` + `code` into `outDir/assets` under a name with its hash, as the app's build names files. */
function writeScript(outDir: string, name: string, mark: string, code: Uint8Array): string {
  const js = Buffer.concat([Buffer.from(mark), code]);
  const file = `${name}-${createHash("sha256").update(js).digest("hex").slice(0, 8)}.js`;
  writeFileSync(path.join(outDir, "assets", file), js);
  return file;
}

/**
 * The floors' first link request leaves from an inline script as the page is parsed, beside the
 * player's script on its way (the app sends its own from its first script too); the player takes
 * its answer for the first channel.
 */
const EARLY_LINK = `<script>{const c=new URLSearchParams(location.search).get("channel");if(c)window.__earlyLink={newsId:+c,answer:fetch("/api/news/get-link",{method:"POST",headers:{"content-type":"application/json; charset=UTF-8",au:document.documentElement.dataset.token},body:JSON.stringify({os:1,appId:1,newsId:+c})})}}</script>`;

const page = (title: string, body: string, head = "") =>
  `<!doctype html><html data-token="${DEV_API_TOKEN}"><head><meta charset="utf-8"><title>${title}</title>${head}</head>
<body style="margin:0;background:#000">${body}</body></html>`;

const PLAIN_MENU_CSS = `<style>
  body { color: #fff; font: 14px sans-serif; }
  #list { width: 320px; height: 100vh; overflow-y: auto; }
  .header { position: sticky; top: 0; height: 32px; line-height: 32px; padding: 0 8px; background: #222; }
  .row { display: flex; align-items: center; gap: 8px; width: 100%; background: none; border: 0;
         color: inherit; text-align: left; padding: 2px 8px; }
  .row[data-highlighted] { background: #5b2c99; }
</style>`;

/** The playing channel fills the screen under the list, as the app's live screen does. */
const PLAYING_CSS = `<style>
  #box { position: fixed; inset: 0; }
  #box video { width: 100vw !important; height: 100vh !important; object-fit: contain; }
  #list { position: relative; background: rgb(0 0 0 / 0.6); }
</style>`;

/** The floors, built like the app's own files and placed beside them. */
export async function writeFloors(appDir: string): Promise<void> {
  // The floors' hls.js is compiled as the app's is: eagerly when the app's hls.js chunk is marked.
  const hls = readdirSync(path.join(appDir, "assets")).find((f) => /^hls_engine-.*\.js$/.test(f));
  const mark =
    hls && readFileSync(path.join(appDir, "assets", hls), "utf8").startsWith(COMPILE_HINT)
      ? COMPILE_HINT
      : "";
  const moduleJs = await bundle("bare_module.ts", appDir, "bench-bare", mark);
  const workerJs = await bundle("bare_worker.ts", appDir, "bench-bare-worker", mark);
  const umdFile = writeScript(
    appDir,
    "bench-hls",
    mark,
    readFileSync(path.join(root, "node_modules", "hls.js", "dist", "hls.min.js")),
  );
  const menuJs = await bundle("plain_menu.ts", appDir, "bench-menu", mark);
  const playingJs = await bundle("plain_menu_playing.ts", appDir, "bench-menu-playing", mark);
  writeFileSync(
    path.join(appDir, "bench-bare.html"),
    page(
      "bare",
      `<div id="box"></div>${EARLY_LINK}<script type="module" src="/assets/${moduleJs}"></script>`,
    ),
  );
  writeFileSync(
    path.join(appDir, "bench-bare-worker.html"),
    page(
      "bare (worker)",
      `<div id="box"></div>${EARLY_LINK}<script src="/assets/${umdFile}"></script><script type="module" src="/assets/${workerJs}"></script>`,
    ),
  );
  writeFileSync(
    path.join(appDir, "bench-menu.html"),
    page(
      "menu",
      `<div id="list"></div><script type="module" src="/assets/${menuJs}"></script>`,
      PLAIN_MENU_CSS,
    ),
  );
  writeFileSync(
    path.join(appDir, "bench-menu-playing.html"),
    page(
      "menu over a channel",
      `<div id="box"></div><div id="list"></div><script type="module" src="/assets/${playingJs}"></script>`,
      PLAIN_MENU_CSS + PLAYING_CSS,
    ),
  );
}
