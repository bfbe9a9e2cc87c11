import type { SqlDatabase } from "../core/db.ts";
import { Conf } from "./models/conf.ts";

const TABLE = "config";

/**
 * Reads and writes rows of the local settings table. The table (a few dozen settings) is read
 * once per database, with the first read, and kept: every later read is answered from memory,
 * and every write that the database has taken is applied to the copy. The database is this tab's
 * alone (it is opened exclusively), so no other writer can make the copy stale.
 */
export class ConfigDao {
  /** Writes one after the other, so that two callers saving one key cannot both insert it. */
  private tail: Promise<unknown> = Promise.resolve();
  /** The first row of each key, as read from `db`; null before the first read and after a failed one. */
  private copy: { db: SqlDatabase; rows: Promise<Map<string, Conf>> } | null = null;

  /** Told of each table read, before any caller sees its rows. */
  onRead: ((rows: ReadonlyMap<string, Conf>, db: SqlDatabase) => void) | null = null;

  constructor(private readonly database: () => Promise<SqlDatabase>) {}

  /** The first row of `key`, or `Conf.cDefault` when there is none. */
  async getConfigByKey(key: string): Promise<Conf> {
    return (await this.table()).get(key) ?? Conf.cDefault;
  }

  async insertConfig(conf: Conf): Promise<void> {
    const db = await this.database();
    await db.query(
      `INSERT INTO ${TABLE} (${Conf.columns.join(", ")}) VALUES (?, ?, ?)`,
      conf.toArrayInsert(),
    );
    // A second row of a key is never the one read.
    await this.taken(db, (rows) => {
      if (!rows.has(conf.key)) rows.set(conf.key, conf);
    });
  }

  async updateConfig(conf: Conf): Promise<void> {
    const db = await this.database();
    const map = conf.toMap();
    const columns = Conf.columns.map((c) => `${c} = ?`).join(", ");
    await db.query(`UPDATE ${TABLE} SET ${columns} WHERE key = ? `, [
      ...Conf.columns.map((c) => map[c]),
      conf.key,
    ]);
    await this.taken(db, (rows) => {
      if (rows.has(conf.key)) rows.set(conf.key, conf);
    });
  }

  /** The table by key, read with the first call on a database; a failed read is tried again next time. */
  private async table(): Promise<Map<string, Conf>> {
    const db = await this.database();
    if (this.copy?.db !== db) {
      const copy = {
        db,
        rows: ConfigDao.read(db).then((rows) => {
          this.onRead?.(rows, db);
          return rows;
        }),
      };
      this.copy = copy;
      copy.rows.catch(() => {
        if (this.copy === copy) this.copy = null;
      });
    }
    return this.copy.rows;
  }

  private static async read(db: SqlDatabase): Promise<Map<string, Conf>> {
    const rows = new Map<string, Conf>();
    for (const row of await db.query(`SELECT * FROM ${TABLE} ORDER BY rowid`)) {
      const conf = Conf.fromMap(row);
      if (!rows.has(conf.key)) rows.set(conf.key, conf);
    }
    return rows;
  }

  /**
   * Applies a write that `db` has taken to its copy, if there is one. A copy being read meanwhile
   * was asked for before the write (the database answers in turn), so the change is applied once
   * it is in; a copy asked for later reads the write itself.
   */
  private async taken(db: SqlDatabase, change: (rows: Map<string, Conf>) => void): Promise<void> {
    const copy = this.copy;
    if (copy?.db !== db) return;
    const rows = await copy.rows.catch(() => null);
    if (rows) change(rows);
  }

  /**
   * Runs `work`, this dao's writes, as one transaction: all of them are kept, or none (a context
   * that ends halfway leaves none, and a failure rolls them back). Nothing else may write
   * meanwhile.
   */
  async inTransaction(work: () => Promise<void>): Promise<void> {
    const db = await this.database();
    await db.query("BEGIN");
    try {
      await work();
      await db.query("COMMIT");
    } catch (err) {
      await db.query("ROLLBACK").catch(() => undefined);
      // The copy took the writes that were rolled back: the next read reads the table again.
      if (this.copy?.db === db) this.copy = null;
      throw err;
    }
  }

  /**
   * Reads the key's row first, then inserts or updates it. Between the read and the write the
   * worker answers other statements, so the writes of all callers take turns here.
   */
  insertAndUpdateConfig(conf: Conf): Promise<void> {
    const run = this.tail.then(async () => {
      const existing = await this.getConfigByKey(conf.key);
      if (existing.key === "") await this.insertConfig(conf);
      else await this.updateConfig(conf);
    });
    this.tail = run.catch(() => undefined);
    return run;
  }
}
