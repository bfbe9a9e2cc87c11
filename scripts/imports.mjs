// Checks the app's import rules (.dependency-cruiser.cjs) on what the modules import at run time.
// The installed TypeScript has no compiler API for dependency-cruiser to parse with, so each
// source is first turned into JavaScript by esbuild, which drops type-only imports: what remains
// is the runtime graph. The copies keep their paths with ".js" appended ("a.ts" → "a.ts.js"), so
// the imports written as "./a.ts" still resolve.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { transformSync } from "esbuild";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const src = join(root, "app", "src");
const isTest = (name) => /\.test\.tsx?$/.test(name) || name === "__fixtures__" || name === "harness";

function* sources(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (isTest(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(path);
    else if (/\.(ts|tsx)$/.test(entry.name) && !entry.name.endsWith(".d.ts")) yield path;
  }
}

const work = mkdtempSync(join(tmpdir(), "imports-"));
try {
  for (const file of sources(src)) {
    const { code } = transformSync(readFileSync(file, "utf8"), {
      loader: file.endsWith(".tsx") ? "tsx" : "ts",
      jsx: "automatic",
      format: "esm",
      sourcefile: file,
    });
    const out = join(work, "app", "src", `${relative(src, file)}.js`);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, code);
  }
  const cruiser = join(root, "node_modules", "dependency-cruiser", "bin", "dependency-cruise.mjs");
  const result = spawnSync(
    process.execPath,
    [cruiser, "--config", join(root, ".dependency-cruiser.cjs"), "--output-type", "err", "app/src"],
    { cwd: work, encoding: "utf8" },
  );
  process.stdout.write((result.stdout ?? "").replaceAll(".ts.js", ".ts").replaceAll(".tsx.js", ".tsx"));
  process.stderr.write(result.stderr ?? "");
  process.exitCode = result.status ?? 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
