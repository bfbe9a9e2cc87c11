import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/**
 * Marks every script chunk for the engine to compile all its functions while the chunk streams
 * in, on a background thread, instead of one by one on the page thread as each is first called
 * (most of a slow box's start-up went to that). The mark is the chunk's first line; its source
 * map moves down a line with it.
 */
function compileHints(): Plugin {
  const MARK = "//# allFunctionsCalledOnLoad\n";
  return {
    name: "compile-hints",
    apply: "build",
    enforce: "post",
    generateBundle: {
      // After the build's own additions to the chunks' first lines.
      order: "post",
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== "chunk") continue;
          file.code = MARK + file.code;
          const map = bundle[`${file.fileName}.map`];
          if (map?.type === "asset" && typeof map.source === "string") {
            const json = JSON.parse(map.source) as { mappings: string };
            json.mappings = `;${json.mappings}`;
            map.source = JSON.stringify(json);
          }
        }
      },
    },
  };
}

/**
 * The page's first script (`src/boot.ts`) is an entry of its own, asked for ahead of the main
 * entry module: scripts that the page names itself would be merged into that one module by the
 * build. The development server serves it from its source.
 */
function bootScript(): Plugin {
  return {
    name: "boot-script",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const built = Object.values(ctx.bundle ?? {}).find((f) => f.type === "chunk" && f.name === "boot");
        if (ctx.bundle && !built) return;
        return [
          {
            tag: "script",
            attrs: { type: "module", crossorigin: "", src: built ? `/${built.fileName}` : "/src/boot.ts" },
            injectTo: "head-prepend",
          },
        ];
      },
    },
  };
}

/** Files whose text (or WebAssembly) shrinks when compressed; fonts, pictures and media already are. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt|xml)$/;

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of the build,
 * at the highest settings, for the server to send to a browser that accepts them without
 * compressing anything per request. A copy that would not be smaller is left out, and so are
 * source maps.
 */
function precompress(): Plugin {
  const brotli = promisify(brotliCompress);
  const gzipped = promisify(gzip);
  let outDir = "";
  return {
    name: "precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      // After the public folder's files are copied in too.
      order: "post",
      async handler() {
        const files = readdirSync(outDir, { recursive: true, encoding: "utf8" }).filter((f) =>
          COMPRESSIBLE.test(f),
        );
        await Promise.all(
          files.map(async (file) => {
            const full = path.join(outDir, file);
            const body = readFileSync(full);
            const [br, gz] = await Promise.all([
              brotli(body, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
                },
              }),
              gzipped(body, { level: constants.Z_BEST_COMPRESSION }),
            ]);
            if (br.length < body.length) writeFileSync(`${full}.br`, br);
            if (gz.length < body.length) writeFileSync(`${full}.gz`, gz);
          }),
        );
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), compileHints(), bootScript(), precompress()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  worker: { format: "es" },
  build: {
    rollupOptions: { input: { index: "index.html", boot: "src/boot.ts" } },
    target: "es2022",
    sourcemap: true,
    chunkSizeWarningLimit: 800,
  },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
});
