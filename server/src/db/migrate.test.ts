/*
 * Checks which migrations run and what is recorded, using in-memory databases and temporary
 * directories of small SQL files. The tests compare table names afterwards, so a table shows that
 * its file took effect. Directories are collected in a shared list and removed after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, expect, test } from "vitest";
import { migrate } from "./index.ts";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function migrations(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(tmpdir(), "migrations-"));
  dirs.push(dir);
  for (const [name, sql] of Object.entries(files)) writeFileSync(path.join(dir, name), sql);
  return dir;
}

/**
 * The pattern leaves out `schema_migration`, which `migrate` creates itself.
 */
const tables = (db: Database.Database) =>
  (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 't%' ORDER BY name")
      .all() as {
      name: string;
    }[]
  ).map((r) => r.name);

test("a migration numbered below one already applied still runs, and none runs twice", () => {
  const db = new Database(":memory:");
  const dir = migrations({ "001_a.sql": "CREATE TABLE ta (x);", "003_c.sql": "CREATE TABLE tc (x);" });
  migrate(db, dir);
  writeFileSync(path.join(dir, "002_b.sql"), "CREATE TABLE tb (x);");
  // Running 001 or 003 again would fail: their tables exist.
  migrate(db, dir);
  migrate(db, dir);
  expect(tables(db)).toEqual(["ta", "tb", "tc"]);
});

test("a database that counted its migrations in user_version keeps them as applied", () => {
  const db = new Database(":memory:");
  db.exec("CREATE TABLE ta (x);");
  // A count of 1 marks 001_a.sql as applied; running it would fail because `ta` exists.
  db.pragma("user_version = 1");
  migrate(db, migrations({ "001_a.sql": "CREATE TABLE ta (x);", "002_b.sql": "CREATE TABLE tb (x);" }));
  expect(tables(db)).toEqual(["ta", "tb"]);
});

test("a failing migration leaves neither its changes nor its record", () => {
  const db = new Database(":memory:");
  // The first statement is valid, so `ta` is gone afterwards only if the whole file rolls back.
  const dir = migrations({ "001_a.sql": "CREATE TABLE ta (x); CREATE TABLE broken (;" });
  expect(() => migrate(db, dir)).toThrow();
  expect(tables(db)).toEqual([]);
  // The record table itself remains, since an earlier transaction created it.
  expect(db.prepare("SELECT count(*) AS n FROM schema_migration").get()).toEqual({ n: 0 });
});
