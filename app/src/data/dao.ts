import type { SqlDatabase } from "../core/db.ts";
import { Conf } from "./models/conf.ts";

const TABLE = "config";

/** Reads and writes rows of the local settings table. */
export class ConfigDao {
  /** Writes one after the other, so that two callers saving one key cannot both insert it. */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly database: () => Promise<SqlDatabase>) {}

  /** The first row of `key`, or `Conf.cDefault` when there is none. */
  async getConfigByKey(key: string): Promise<Conf> {
    const db = await this.database();
    const rows = await db.query(`SELECT * FROM ${TABLE} WHERE key = ? `, [key]);
    return rows[0] ? Conf.fromMap(rows[0]) : Conf.cDefault;
  }

  async insertConfig(conf: Conf): Promise<void> {
    const db = await this.database();
    await db.query(
      `INSERT INTO ${TABLE} (${Conf.columns.join(", ")}) VALUES (?, ?, ?)`,
      conf.toArrayInsert(),
    );
  }

  async updateConfig(conf: Conf): Promise<void> {
    const db = await this.database();
    const map = conf.toMap();
    const columns = Conf.columns.map((c) => `${c} = ?`).join(", ");
    await db.query(`UPDATE ${TABLE} SET ${columns} WHERE key = ? `, [
      ...Conf.columns.map((c) => map[c]),
      conf.key,
    ]);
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
