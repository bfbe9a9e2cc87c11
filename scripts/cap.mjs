// The Capacitor command line, run on the app workspace: `npm run cap -- <command>` (e.g. `sync
// android`, `doctor`). The CLI reads `capacitor.config.ts` through the TypeScript compiler's
// `transpileModule`, which the installed TypeScript (a native compiler) does not offer: its
// request for "typescript" is answered here with that one function, done by esbuild. Telemetry
// stays off: the CLI only reports from an interactive terminal, and it is run as non-interactive.
import Module, { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { transformSync } from "esbuild";

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.join(here, "..", "app");
const require = createRequire(path.join(appDir, "package.json"));

const SHIM_ID = path.join(here, "cap-typescript.virtual.cjs");
const typescript = {
  ModuleKind: { CommonJS: 1 },
  ModuleResolutionKind: { NodeJs: 2 },
  ScriptTarget: { ES2017: 4 },
  /** @param {string} source @param {{ fileName?: string }} options */
  transpileModule(source, options) {
    const { code } = transformSync(source, {
      loader: "ts",
      format: "cjs",
      target: "es2017",
      sourcefile: options.fileName,
    });
    return { outputText: code, diagnostics: [] };
  },
};

const cliDir = `${path.sep}@capacitor${path.sep}cli${path.sep}`;
const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, parent, ...rest) {
  if (request === SHIM_ID || (request === "typescript" && parent?.filename?.includes(cliDir))) return SHIM_ID;
  return resolveFilename.call(this, request, parent, ...rest);
};
const shim = new Module(SHIM_ID);
shim.filename = SHIM_ID;
shim.loaded = true;
shim.exports = typescript;
Module._cache[SHIM_ID] = shim;

process.env.CI ??= "1";
process.chdir(appDir);
process.argv = [process.argv[0], "cap", ...process.argv.slice(2)];
require("@capacitor/cli/dist/index.js").run();
