/*
 * Fills an embedded database through the app's own calls, copies it into an empty PostgreSQL
 * database and compares the two table by table. The order of steps matters: counts are compared
 * before the test inserts a row of its own, and the second copy runs after that.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { build, call, column, ENGINE, freshPostgresUrl, query, registerDevice } from "../../test/helper.ts";
import { copyDatabase } from "./copy.ts";
import { openStore } from "./store.ts";

const dirs: string[] = [];
// `splice(0)` empties the list as it hands the folders out, so none is removed twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe.runIf(ENGINE === "postgres")("copying the embedded database into PostgreSQL", () => {
  test("every table is copied with its ids, and new rows continue after them", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "velune-copy-"));
    dirs.push(dataDir);
    const source = await openStore({ dataDir });
    const app = await build({ store: source });
    const deviceId = await registerDevice(app, "copied-device");
    await call(app, "count-view/favorite", { deviceId, newsIds: [3, 1], favorites: [1, 2] });
    await call(app, "chat", { deviceId, newsId: 1, content: "コピーされる", type: 0 });

    const target = await openStore({ dataDir, databaseUrl: await freshPostgresUrl({ empty: true }) });
    try {
      const copied = await copyDatabase(source.connection, target.connection);
      const tables = await column<string>(
        source,
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('schema_migration', 'sqlite_sequence')",
      );
      // The copy answers an entry for each target table, 0 where the source lacks it, so equal
      // names also mean that neither schema has a table the other misses.
      expect(Object.keys(copied).sort()).toEqual(tables.sort());
      for (const table of tables) {
        const [n] = await column<number>(source, `SELECT COUNT(*) FROM ${table}`);
        expect(copied[table], table).toBe(n);
        expect(Number((await column(target, `SELECT COUNT(*) FROM ${table}`))[0]), table).toBe(n);
      }
      // Equal counts would also hold for empty tables; this shows that real rows travelled.
      expect(copied.news).toBeGreaterThan(40);
      expect(
        await column(target, "SELECT news_id FROM favorite WHERE device_id = ? ORDER BY position", deviceId),
      ).toEqual([3, 1]);
      // With 1 as the highest copied id, the next insert must get 2; a counter left at its start
      // would hand out 1 again and break the primary key.
      const [lastChat] = await column<number>(source, "SELECT MAX(id) FROM chat");
      const [added] = await query<{ id: number }>(
        target,
        "INSERT INTO chat (news_id, content, created_at) VALUES (1, 'next', 0) RETURNING id",
      );
      expect(added?.id).toBe((lastChat ?? 0) + 1);

      // A second copy finds the target in use and leaves it as it is.
      await expect(copyDatabase(source.connection, target.connection)).rejects.toThrow(/not empty/);
      expect(Number((await column(target, "SELECT COUNT(*) FROM chat"))[0])).toBe((copied.chat ?? 0) + 1);
    } finally {
      await target.close();
    }
  });
});
