// `npm test`: installs what is missing, makes sure a Chromium and PostgreSQL's server programs
// exist, runs the checks, brings the Android project up to date with the app's build, runs every
// test (unit, the server's on both database engines, the Android manifest, component in Chromium,
// end to end), and ends with one summary line.
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { findChromium } from "./chromium.mjs";
import { ensureInstalled, hasCommand, isRoot, root, run } from "./lib.mjs";
import { ensurePostgres } from "./postgres.mjs";

await ensureInstalled();

let chromiumPath = findChromium();
// Installing is tried only while CHROMIUM_PATH is unset, so a wrong explicit path ends in the
// error below instead of being replaced by another browser.
if (!chromiumPath && !process.env.CHROMIUM_PATH && isRoot() && hasCommand("apt-get")) {
  console.log("No Chromium found: installing Debian's chromium…");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const update = await run("apt-get", ["update", "-qq"], { env });
  if (update === 0) {
    await run("apt-get", ["install", "-y", "-qq", "--no-install-recommends", "chromium"], { env });
  }
  // run() resolves with an exit code and does not throw, so a failed update or install shows up
  // here as a second search that still finds nothing.
  chromiumPath = findChromium();
}
if (!chromiumPath) {
  console.error(
    process.env.CHROMIUM_PATH
      ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`
      : "The tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium) " +
          "or set CHROMIUM_PATH to a Chromium or Chrome executable, then run npm test again.",
  );
  console.log("0 passed, 1 failed");
  process.exit(1);
}
// Commands started through run() without their own env inherit this one, which is how the path
// found here reaches the test processes.
process.env.CHROMIUM_PATH = chromiumPath;

// The server's tests run on SQLite and on a throwaway PostgreSQL server.
try {
  ensurePostgres();
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  console.log("0 passed, 1 failed");
  process.exit(1);
}

const checkCode = await run("npm", ["run", "check", "--silent"]);
if (checkCode !== 0) console.error("\nnpm run check failed (lint, format or types): see above.\n");

// The Android project gets this build, so it cannot drift from the web app; its tests read it.
const syncCode = await run("npm", ["run", "android:sync", "--silent"]);
if (syncCode !== 0) console.error("\nnpm run android:sync failed: see above.\n");

const results = path.join(root, ".test-results");
// Old reports go first: a run that dies before writing its JSON must not be counted from the
// report of an earlier run.
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });
const vitest = path.join(root, "node_modules", ".bin", "vitest");

const runs = [
  { name: "unit and component", args: [] },
  { name: "end to end", args: ["-c", "e2e/vitest.config.ts"] },
];
let passed = 0;
let failed = (checkCode === 0 ? 0 : 1) + (syncCode === 0 ? 0 : 1);
let skipped = 0;
for (const [i, r] of runs.entries()) {
  const out = path.join(results, `run-${i}.json`);
  const code = await run(vitest, [
    "run",
    ...r.args,
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${out}`,
  ]);
  let report;
  try {
    report = JSON.parse(readFileSync(out, "utf8"));
  } catch {
    console.error(`The ${r.name} tests did not finish (exit ${code}).`);
    failed += 1;
    continue;
  }
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  skipped += report.numPendingTests + report.numTodoTests;
  // A file that fails to load has no failed test of its own, yet it is a failure.
  failed += report.testResults.filter((f) => f.status === "failed" && f.assertionResults.length === 0).length;
  if (code !== 0 && report.numFailedTests === 0 && report.numFailedTestSuites === 0) failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
process.exit(failed === 0 ? 0 : 1);
