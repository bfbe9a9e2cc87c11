/*
 * Checks how `connect` and `migrate` apply migrations, mostly with small folders of SQL written to
 * the temporary directory, on whichever engine `ENGINE` names. The tests start from a database
 * with nothing applied or from one prepared beforehand, then read the table names or the
 * `schema_migration` rows to see what ran. Folders and connections still open are collected in two
 * shared arrays, which the hook after each test empties.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, expect, test } from "vitest";
import { column, ENGINE, freshPostgresUrl, query } from "../../test/helper.ts";
import { type Connection, connect, migrate } from "./index.ts";
import { Store } from "./store.ts";

const dirs: string[] = [];
const open: Connection[] = [];
// `splice(0)` hands over the entries and empties the array in one step, so the next test does not
// close the same connections again.
afterEach(async () => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  await Promise.all(open.splice(0).map((c) => c.close()));
});

function migrations(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(tmpdir(), "migrations-"));
  dirs.push(dir);
  for (const [name, sql] of Object.entries(files)) writeFileSync(path.join(dir, name), sql);
  return dir;
}

/** An empty database of the engine under test, with nothing applied. */
async function empty(): Promise<Connection> {
  const databaseUrl = ENGINE === "postgres" ? await freshPostgresUrl({ empty: true }) : undefined;
  // `connect` applies the folder it is given, so an empty one leaves the applying to the test's
  // own `migrate` calls.
  const c = await connect({ dataDir: ":memory:", databaseUrl, migrations: migrations({}) });
  open.push(c);
  return c;
}

/**
 * The `t%` pattern picks up ta, tb and tc but not `schema_migration`.
 */
const tables = (c: Connection) =>
  column<string>(
    new Store(c),
    ENGINE === "sqlite"
      ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 't%' ORDER BY name"
      : "SELECT tablename FROM pg_tables WHERE schemaname = 'public' AND tablename LIKE 't%' ORDER BY tablename",
  );

test("a migration numbered below one already applied still runs, and none runs twice", async () => {
  const c = await empty();
  const dir = migrations({
    "001_a.sql": "CREATE TABLE ta (x INTEGER);",
    "003_c.sql": "CREATE TABLE tc (x INTEGER);",
  });
  await migrate(c, dir);
  // A runner that remembered only the highest number applied, here 3, would skip this file.
  writeFileSync(path.join(dir, "002_b.sql"), "CREATE TABLE tb (x INTEGER);");
  // Running 001 or 003 again would fail: their tables exist.
  await migrate(c, dir);
  await migrate(c, dir);
  expect(await tables(c)).toEqual(["ta", "tb", "tc"]);
});

test.runIf(ENGINE === "sqlite")(
  "a database that counted its migrations in user_version keeps them as applied",
  async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "data-"));
    dirs.push(dir);
    const Sqlite = (await import("better-sqlite3")).default;
    const old = new Sqlite(path.join(dir, "velune.db"));
    old.exec("CREATE TABLE ta (x);");
    // Stands for one migration already applied: 001 must be taken as done, since running it would
    // fail on the existing ta, and only 002 is left to run.
    old.pragma("user_version = 1");
    old.close();
    const files = migrations({ "001_a.sql": "CREATE TABLE ta (x);", "002_b.sql": "CREATE TABLE tb (x);" });
    const c = await connect({ dataDir: dir, migrations: files });
    open.push(c);
    expect(await tables(c)).toEqual(["ta", "tb"]);
  },
);

test("a failing migration leaves neither its changes nor its record", async () => {
  const c = await empty();
  // A valid statement, then a syntax error: ta staying absent shows that the file is applied whole
  // or not at all.
  const dir = migrations({ "001_a.sql": "CREATE TABLE ta (x INTEGER); CREATE TABLE broken (;" });
  await expect(migrate(c, dir)).rejects.toThrow();
  expect(await tables(c)).toEqual([]);
  expect(await query(new Store(c), "SELECT count(*) AS n FROM schema_migration")).toEqual([{ n: 0 }]);
});

test("a database made by the earlier migrations opens with its data", async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), "data-"));
  dirs.push(dataDir);
  const options = { dataDir, databaseUrl: ENGINE === "postgres" ? await freshPostgresUrl() : undefined };
  const first = await connect(options);
  await query(new Store(first), "INSERT INTO constant (key, value) VALUES ('k', '\"v\"')");
  const applied = await column<string>(new Store(first), "SELECT name FROM schema_migration ORDER BY name");
  // Closed here and not through `open`, so that the second `connect` really reopens the database.
  await first.close();
  const again = await connect(options);
  open.push(again);
  expect(await column(new Store(again), "SELECT value FROM constant")).toEqual(['"v"']);
  expect(await column(new Store(again), "SELECT name FROM schema_migration ORDER BY name")).toEqual(applied);
});
