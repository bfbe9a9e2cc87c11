/*
 * Runs `AppLogic` and `ConfigDao` against a real SQLite database in memory, with small wrappers
 * that count, fail or delay its statements. The tests check what is stored, what is answered from
 * memory and how errors reach the caller. The second half covers the time before the store opens,
 * when settings come from the start-up hints or from saves kept in memory, and what happens once
 * the store's rows confirm or contradict them. Each test gets a new database, and the start-up
 * tests a new stubbed local storage too.
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { stubLocalStorage } from "../core/__fixtures__/memory_storage.ts";
import type { SqlDatabase } from "../core/db.ts";
import { CREATE_STATEMENT, memoryDatabase, prepareSchema, runStatement } from "../core/db_engine.ts";
import { StartHints } from "../core/start_hints.ts";
import { type StoreKey, StoreKeys } from "../core/store_keys.ts";
import { ConfigDao } from "./dao.ts";
import { AppLogic } from "./logic.ts";
import { Conf } from "./models/conf.ts";

/**
 * The module is loaded once for the whole file; `memory()` then makes a separate database from it
 * for each test.
 */
const sqlite3 = await sqlite3InitModule();

/** The app's statements on a real SQLite database in memory, answered asynchronously like the worker's. */
function memory() {
  const { db, query } = memoryDatabase(sqlite3);
  const database: SqlDatabase = { query };
  // Reads the database directly, past the DAO's copy in memory, so it shows what was really
  // stored. Ordering by `rowid` makes the order of the inserts visible.
  const rows = () => runStatement(db, "SELECT key, value, param FROM config ORDER BY rowid");
  return { db, database, rows };
}

let store: ReturnType<typeof memory>;
let logic: AppLogic;
beforeEach(() => {
  store = memory();
  logic = new AppLogic(new ConfigDao(async () => store.database));
});

describe("local store schema", () => {
  test("a fresh file gets exactly the one table at version 1; an existing one is left alone", () => {
    const { db } = store;
    expect(runStatement(db, "SELECT sql FROM sqlite_master")).toEqual([{ sql: CREATE_STATEMENT }]);
    expect(db.selectValue("PRAGMA user_version")).toBe(1);
    db.exec("INSERT INTO config VALUES ('terms', '1', '')");
    // A second run finds version 1 already set and must keep the row inserted above.
    prepareSchema(db);
    expect(store.rows()).toEqual([{ key: "terms", value: "1", param: "" }]);
  });
});

describe("AppLogic", () => {
  test("a fresh store has no keys", async () => {
    for (const key of [StoreKeys.language, StoreKeys.terms, StoreKeys.installApp, StoreKeys.keyReviewApp]) {
      expect(await logic.getValueByKey(key)).toBe("");
      expect(await logic.isNotExitKey(key)).toBe(true);
    }
  });

  test("a stored empty value is present", async () => {
    await logic.saveConfig("timeTurnOff", "");
    // `getValueByKey` gives "" both for an absent key and for a stored empty text, so only
    // `isNotExitKey` can tell them apart.
    expect(await logic.isNotExitKey("timeTurnOff")).toBe(false);
    expect(await logic.getValueByKey("timeTurnOff")).toBe("");
    expect(store.rows()).toEqual([{ key: "timeTurnOff", value: "", param: "" }]);
  });

  test("saving a key twice leaves one row with the second value; other keys keep theirs", async () => {
    await logic.saveConfig("language", "1");
    await logic.saveConfig("chossenNewsId", "12");
    await logic.saveConfig("language", "0");
    expect(store.rows()).toEqual([
      { key: "language", value: "0", param: "" },
      { key: "chossenNewsId", value: "12", param: "" },
    ]);
  });

  test("saves of one key from two callers at once still leave one row, holding the last value", async () => {
    // Neither call waits for the other, so the second must still find the row of the first and
    // update it instead of adding another.
    await Promise.all([logic.saveConfig("notiDialog", "3"), logic.saveConfig("notiDialog", "4")]);
    expect(store.rows()).toEqual([{ key: "notiDialog", value: "4", param: "" }]);
  });

  test("numbers are stored as decimal text", async () => {
    await logic.updateConfig("terms", 1);
    await logic.updateConfig("notiDialog", 120);
    expect(await logic.getValueByKey("terms")).toBe("1");
    expect(store.rows()).toEqual([
      { key: "terms", value: "1", param: "" },
      { key: "notiDialog", value: "120", param: "" },
    ]);
  });

  test("keys are texts, never SQL", async () => {
    // The store takes any text as a key, whatever the app's table names.
    const key = "x' OR '1'='1" as StoreKey;
    await logic.saveConfig("terms", "1");
    // Were the key pasted into the statement, its `OR '1'='1` would match the `terms` row saved
    // above and the key would seem present.
    expect(await logic.isNotExitKey(key)).toBe(true);
    await logic.saveConfig(key, "v");
    expect(await logic.getValueByKey("terms")).toBe("1");
    expect(await logic.getValueByKey(key)).toBe("v");
  });

  test("the table is read once: later reads come from memory and see each write the store took", async () => {
    const statements: string[] = [];
    let failNext = true;
    const counting: SqlDatabase = {
      query: (sql, bind) => {
        // Only the first word is kept, and it is noted before the failure below, so the failed
        // read is counted too.
        statements.push(sql.split(" ")[0] ?? "");
        if (failNext) {
          failNext = false;
          return Promise.reject(new Error("disk I/O error"));
        }
        return store.database.query(sql, bind);
      },
    };
    const dao = new ConfigDao(async () => counting);
    store.db.exec("INSERT INTO config VALUES ('language', '1', '')");
    // A failed read keeps nothing: the next one reads the table again.
    await expect(dao.getConfigByKey("language")).rejects.toThrow("disk I/O error");
    // A write that lands while the table is being read is in the copy all the same.
    const reading = dao.getConfigByKey("terms");
    await dao.insertConfig(new Conf({ key: "terms", value: "1" }));
    // This read was asked for before the insert, so it reports no row, although the copy it leaves
    // in memory does hold the new one.
    expect((await reading).key).toBe("");
    const cached = new AppLogic(dao);
    expect(await cached.getValueByKey("terms")).toBe("1");
    await cached.saveConfig("language", "0");
    expect(await cached.getValueByKey("language")).toBe("0");
    // An absent key is answered from memory as well; another SELECT would show in the list below.
    expect(await cached.isNotExitKey("other" as StoreKey)).toBe(true);
    // The two SELECTs are the failed read and the one that filled the copy. `terms` had no row and
    // was inserted; `language` was already in the copy, so its save is an UPDATE.
    expect(statements).toEqual(["SELECT", "SELECT", "INSERT", "UPDATE"]);
    expect(store.rows()).toEqual([
      { key: "language", value: "0", param: "" },
      { key: "terms", value: "1", param: "" },
    ]);
  });

  test("a database error reaches the caller, and later writes still run", async () => {
    let fail = true;
    const dao = new ConfigDao(async () => ({
      query: (sql, bind) =>
        fail ? Promise.reject(new Error("disk I/O error")) : store.database.query(sql, bind),
    }));
    const failing = new AppLogic(dao);
    await expect(failing.saveConfig("terms", "1")).rejects.toThrow("disk I/O error");
    fail = false;
    // The same instance is used again on purpose: a failed write must not block the ones queued
    // after it.
    await failing.saveConfig("terms", "1");
    expect(await failing.getValueByKey("terms")).toBe("1");
  });
});

describe("start-up hints", () => {
  let hints: Map<string, string>;
  /** A store whose database opens only when `open` is called. */
  function heldStore(kind?: "session") {
    // The promise's executor runs at once, so this placeholder is already replaced by the real
    // resolver when `open` is returned.
    let open: () => void = () => undefined;
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    // `AppLogic` looks at `kind` when the table is first read: "session" makes it forget the hints
    // instead of renewing them.
    const database = Object.assign({ query: store.database.query }, kind ? { kind } : {});
    const logic = new AppLogic(new ConfigDao(() => opened.then(() => database)));
    return { logic, open };
  }
  // A zero timeout fires after the promise callbacks already queued, so whatever could finish
  // without the store has finished by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(() => {
    hints = stubLocalStorage();
  });
  afterEach(() => vi.unstubAllGlobals());

  test("a whole copy answers the start-up's settings before the store opens; the store confirms it", async () => {
    store.db.exec(
      "INSERT INTO config VALUES ('terms', '1', ''), ('language', '1', ''), ('notiDialog', '3', '')",
    );
    StartHints.copyAll(
      new Map([
        ["terms", "1"],
        ["language", "1"],
      ]),
    );
    const { logic, open } = heldStore();
    expect(logic.hinted).toBe(true);
    expect(await logic.isNotExitKey("terms")).toBe(false);
    // The store is still closed, so this answer comes from the copy: a hinted key missing from a
    // whole copy counts as absent.
    expect(await logic.isNotExitKey("androidTV")).toBe(true);
    expect(await logic.getValueByKey("language")).toBe("1");
    // A setting that is not copied waits for the store.
    let dialog = "";
    // Awaiting this here would hang the test, since the read cannot finish before `open` is
    // called.
    void logic.getValueByKey("notiDialog").then((v) => {
      dialog = v;
    });
    await settle();
    expect(dialog).toBe("");
    open();
    // All three hinted reads agree with the store, including `androidTV`, which is missing on both
    // sides.
    expect(await logic.confirm()).toEqual([]);
    await settle();
    expect(dialog).toBe("3");
    expect(StartHints.rows()).toEqual(
      new Map([
        ["terms", "1"],
        ["language", "1"],
      ]),
    );
  });

  test("a copy the store contradicts names the settings read wrongly and is made anew from the store", async () => {
    store.db.exec("INSERT INTO config VALUES ('language', '0', ''), ('deviceUUId', 'u-1', '')");
    StartHints.copyAll(
      new Map([
        ["terms", "1"],
        ["language", "1"],
        ["deviceUUId", "u-1"],
      ]),
    );
    const { logic, open } = heldStore();
    expect(await logic.isNotExitKey("terms")).toBe(false);
    expect(await logic.getValueByKey("language")).toBe("1");
    expect(await logic.getValueByKey("deviceUUId")).toBe("u-1");
    open();
    // `terms` was read as "1" but has no row, and `language` was read as "1" but is stored as "0".
    // `deviceUUId` was read too but matches, so it is not named. The sort makes the check
    // independent of the order of the reads.
    expect((await logic.confirm()).sort()).toEqual(["language", "terms"]);
    expect(StartHints.rows()).toEqual(
      new Map([
        ["language", "0"],
        ["deviceUUId", "u-1"],
      ]),
    );
    // From now on the store answers.
    expect(await logic.getValueByKey("language")).toBe("0");
  });

  test("without a whole copy the store answers, and its first read makes the copy whole", async () => {
    store.db.exec("INSERT INTO config VALUES ('terms', '1', '')");
    // A single hint left from before (no whole copy) is never read as the whole truth.
    StartHints.write("chossenNewsId", "4");
    const { logic, open } = heldStore();
    expect(logic.hinted).toBe(false);
    // Not awaited yet: with no whole copy the answer has to come from the store, which is still
    // closed.
    const terms = logic.isNotExitKey("terms");
    open();
    expect(await terms).toBe(false);
    // Nothing was answered from hints, so nothing can have been read wrongly. The read of `terms`
    // was the table's first and has already settled this promise.
    expect(await logic.confirmed).toEqual([]);
    expect(StartHints.rows()).toEqual(new Map([["terms", "1"]]));
    // The renewed copy replaces the old hints, so the stray one, which has no row in the store, is
    // gone.
    expect(hints.has("velune.hint.chossenNewsId")).toBe(false);
    // Writes keep the copy as the store holds it.
    await logic.saveConfig("language", "1");
    expect(StartHints.rows()).toEqual(
      new Map([
        ["terms", "1"],
        ["language", "1"],
      ]),
    );
  });

  test("a new installation reads every setting as absent and keeps its saves until the store takes them, in order", async () => {
    const { logic, open } = heldStore();
    logic.startEmpty();
    expect([logic.hinted, logic.keeping]).toEqual([true, true]);
    expect(await logic.getValueByKey("deviceUUId")).toBe("");
    // Not only the hinted settings: the store is known to hold none.
    expect(await logic.isNotExitKey("pushId")).toBe(true);
    await logic.saveConfig("deviceUUId", "u-1");
    await logic.saveConfig("installApp", "1.1.17");
    await logic.saveConfig("pushId", "p-1");
    expect(await logic.getValueByKey("deviceUUId")).toBe("u-1");
    expect(await logic.isNotExitKey("pushId")).toBe(false);
    expect(store.rows()).toEqual([]);
    // The hints stay untouched as well while saves are kept; they are written only after the store
    // has taken the saves.
    expect(hints.size).toBe(0);

    let drawn: () => void = () => undefined;
    const flushed = logic.writeKept(new Promise<void>((resolve) => (drawn = resolve)));
    // Keeping ends as soon as `writeKept` is called, before its promise settles, so the next save
    // already takes the path to the store.
    expect(logic.keeping).toBe(false);
    // A save from now on is for good: it waits for the store, after the kept ones.
    let accepted = false;
    const accept = logic.saveConfig("terms", "1").then(() => {
      accepted = true;
    });
    drawn();
    await settle();
    // `ready` has resolved, but the kept saves still need the store's rows to confirm the reads,
    // and the store has not opened.
    expect(accepted).toBe(false);
    open();
    await flushed;
    await accept;
    expect(store.rows().map((r) => [r.key, r.value])).toEqual([
      ["deviceUUId", "u-1"],
      ["installApp", "1.1.17"],
      ["pushId", "p-1"],
      ["terms", "1"],
    ]);
    expect(await logic.confirmed).toEqual([]);
    // `pushId` is in the store but not in the copy, which holds hinted settings only.
    expect(StartHints.rows()).toEqual(
      new Map([
        ["deviceUUId", "u-1"],
        ["installApp", "1.1.17"],
        ["terms", "1"],
      ]),
    );
  });

  test("a store that held settings after all takes none of the kept saves and names the settings read wrongly", async () => {
    store.db.exec("INSERT INTO config VALUES ('deviceUUId', 'u-0', ''), ('terms', '1', '')");
    const { logic, open } = heldStore();
    logic.startEmpty();
    expect(await logic.getValueByKey("deviceUUId")).toBe("");
    await logic.saveConfig("deviceUUId", "u-new");
    expect(await logic.isNotExitKey("language")).toBe(true);
    // `ready` is already resolved here, so only the opening of the store holds the flush back.
    const flushed = logic.writeKept(Promise.resolve());
    open();
    await flushed;
    // `deviceUUId` was read as absent but is stored as "u-0". `language` was rightly read as
    // absent, and `terms` is not named because the start-up never read it.
    expect(await logic.confirmed).toEqual(["deviceUUId"]);
    expect(store.rows().map((r) => [r.key, r.value])).toEqual([
      ["deviceUUId", "u-0"],
      ["terms", "1"],
    ]);
    // The kept "u-new" is forgotten once the flush ends; otherwise a later read could still return
    // a value the store never took.
    expect(await logic.getValueByKey("deviceUUId")).toBe("u-0");
    expect(StartHints.rows()).toEqual(
      new Map([
        ["deviceUUId", "u-0"],
        ["terms", "1"],
      ]),
    );
  });

  test("the kept saves are written all or none: one that fails leaves the store and the hints without any", async () => {
    // Lets the insert of `deviceUUId` through and fails the one of `deviceKey`, so the transaction
    // breaks with one row already written and has to undo it.
    const failing: SqlDatabase = {
      query: (sql, bind) =>
        sql.startsWith("INSERT") && bind?.[0] === "deviceKey"
          ? Promise.reject(new Error("disk I/O error"))
          : store.database.query(sql, bind),
    };
    const logic = new AppLogic(new ConfigDao(async () => failing));
    logic.startEmpty();
    await logic.saveConfig("deviceUUId", "u-1");
    await logic.saveConfig("deviceKey", "k-1");
    await expect(logic.writeKept(Promise.resolve())).rejects.toThrow("disk I/O error");
    expect(store.rows()).toEqual([]);
    expect(StartHints.read("deviceUUId")).toBe("");
    // Both the kept value and any trace of the undone row in the DAO's copy must be gone, or this
    // would still give "u-1".
    expect(await logic.getValueByKey("deviceUUId")).toBe("");
    // Later saves go on.
    await logic.saveConfig("terms", "1");
    expect(store.rows().map((r) => r.key)).toEqual(["terms"]);
  });

  test("a whole copy is never taken for an empty store", async () => {
    StartHints.copyAll(new Map([["terms", "1"]]));
    const { logic } = heldStore();
    // `startEmpty` returns without effect when a whole copy exists, so saves are not kept and
    // `terms` is still answered from the hints.
    logic.startEmpty();
    expect(logic.keeping).toBe(false);
    expect(await logic.isNotExitKey("terms")).toBe(false);
  });

  test("a store kept for the session leaves the copy not whole, as the next start finds it empty", async () => {
    StartHints.copyAll(new Map([["terms", "1"]]));
    const { logic, open } = heldStore("session");
    expect(await logic.isNotExitKey("terms")).toBe(false);
    open();
    // The store has no rows, so the "1" that the copy gave for `terms` was wrong.
    expect(await logic.confirm()).toEqual(["terms"]);
    // `rows()` gives null, not an empty map, when there is no whole copy; an empty map would claim
    // that every hinted setting is known to be absent.
    expect(StartHints.rows()).toBeNull();
  });
});

describe("Conf", () => {
  test("reads rows with missing or odd columns as empty texts", () => {
    expect(Conf.fromMap({})).toEqual(Conf.cDefault);
    // A number is turned into its decimal text, while null becomes "" and not the text "null".
    expect(Conf.fromMap({ key: "k", value: 12, param: null })).toEqual(
      new Conf({ key: "k", value: "12", param: "" }),
    );
    const conf = new Conf({ key: "k", value: "v" });
    // The array follows the column order key, value, param, and a `param` that was not given is
    // filled with "".
    expect(conf.toArrayInsert()).toEqual(["k", "v", ""]);
    expect(conf.toMap()).toEqual({ key: "k", value: "v", param: "" });
  });
});
