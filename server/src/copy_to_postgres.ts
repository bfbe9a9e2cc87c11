/**
 * `npm run db:copy -- [--from DATA_DIR] [--to postgres://…]`: copies the embedded database of an
 * installation (its `velune.db` in DATA_DIR, by default the server's own) into an empty
 * PostgreSQL database (by default DATABASE_URL), every table with its ids, and says what it
 * copied. The SQLite file is only read; stop the server first, so nothing is written meanwhile.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import { parseArgs } from "node:util";
import { copyDatabase } from "./db/copy.ts";
import { connect, isPostgresUrl } from "./db/index.ts";
import { readSettings } from "./settings.ts";

const settings = readSettings();
const { values } = parseArgs({
  options: { from: { type: "string" }, to: { type: "string" } },
});
const from = path.resolve(values.from ?? settings.dataDir);
const to = values.to ?? settings.databaseUrl;

if (!existsSync(path.join(from, "velune.db"))) {
  console.error(`No database to copy: ${path.join(from, "velune.db")} does not exist.`);
  process.exit(1);
}
if (!isPostgresUrl(to)) {
  console.error("Name the PostgreSQL database to copy into: --to postgres://… or DATABASE_URL.");
  process.exit(1);
}

const source = await connect({ dataDir: from });
try {
  const target = await connect({ dataDir: from, databaseUrl: to });
  try {
    const copied = await copyDatabase(source, target);
    const width = Math.max(...Object.keys(copied).map((t) => t.length));
    console.log(`Copied ${path.join(from, "velune.db")} into ${new URL(to).host}${new URL(to).pathname}:`);
    for (const [table, n] of Object.entries(copied)) console.log(`  ${table.padEnd(width)}  ${n}`);
    const total = Object.values(copied).reduce((a, b) => a + b, 0);
    console.log(`${total} rows in ${Object.keys(copied).length} tables.`);
  } finally {
    await target.close();
  }
} catch (err) {
  console.error(`The copy failed; nothing was copied: ${(err as Error).message}`);
  process.exitCode = 1;
} finally {
  await source.close();
}
