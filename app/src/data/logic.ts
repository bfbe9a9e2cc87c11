import { SQLiteDbProvider, type SqlDatabase } from "../core/db.ts";
import { HINTED_KEYS, StartHints } from "../core/start_hints.ts";
import type { StoreKey } from "../core/store_keys.ts";
import { ConfigDao } from "./dao.ts";
import { Conf } from "./models/conf.ts";

/**
 * The local settings, by key. Database errors are not caught here: they reach the caller. A
 * missing key is never an error.
 *
 * Until the store's table is first read, the hinted settings are read from the start-up hints
 * when their copy is whole (`StartHints.rows`), so the start-up need not wait for the store to
 * open. The first read of the table compares the store's rows with that copy: `confirmed`
 * resolves to the hinted keys whose value the start-up was given wrongly (none, as a rule), and
 * the copy is made anew from the store whenever it differs. A store kept for the session only
 * leaves the copy not whole, as the next start-up would find that store empty.
 *
 * On a profile that never held the store (a new installation, `startEmpty`) every setting reads
 * as absent before the store opens, and the saves are kept in memory (and read back from there)
 * until `writeKept`: they go to the store once it is open and its rows have confirmed the reads,
 * and are dropped when the store held settings after all (the start-up then starts again from
 * the store). Saves and reads of the store after `writeKept` wait for the kept saves.
 */
export class AppLogic {
  /** The copy the hinted reads are answered from until the table is read; null when not whole. */
  private hints: Map<StoreKey, string> | null | undefined;
  /** Hinted keys read from the copy before the table was read. */
  private readonly hintedReads = new Set<StoreKey>();
  private tableRead = false;
  /** The copy stands for an empty store: it answers every key, not only the hinted ones. */
  private empty = false;
  /** Saves kept until `writeKept`, in order; null when saves go to the store. */
  private kept: [StoreKey, string][] | null = null;
  /** The values of the kept saves, read back until the table is read. */
  private readonly keptValues = new Map<StoreKey, string>();
  /** Resolves once the kept saves are in the store, or dropped. Never fails. */
  private flushed: Promise<unknown> = Promise.resolve();
  private settle: (keys: StoreKey[]) => void = () => undefined;
  /** The hinted keys that the store holds otherwise than the start-up read them (see above). */
  readonly confirmed: Promise<StoreKey[]>;

  constructor(private readonly dao: ConfigDao) {
    this.confirmed = new Promise((resolve) => {
      this.settle = resolve;
    });
    dao.onRead = (rows, db) => this.compare(rows, db);
  }

  /** Whether the start-up's settings can be read before the store opens. */
  get hinted(): boolean {
    return this.copy() !== null;
  }

  /** Whether saves are kept in memory, the store not being open yet (see `startEmpty`). */
  get keeping(): boolean {
    return this.kept !== null;
  }

  /**
   * The store is known to be empty (a new installation): until its table is read every setting
   * reads as absent, and saves are kept until `writeKept`. Does nothing once the table was read
   * or while a whole copy of the hints answers.
   */
  startEmpty(): void {
    if (this.tableRead || this.kept || this.copy() !== null) return;
    this.hints = new Map();
    this.empty = true;
    this.kept = [];
  }

  /**
   * Ends the keeping of saves: the saves kept so far go to the store once `ready` has resolved
   * and the store's rows have confirmed what the start-up read (a store that contradicts it gets
   * none of them); every later save waits for them. They are written as one transaction. Resolves
   * once they are in, or dropped; fails when they could not be written (none is then kept).
   */
  writeKept(ready: Promise<unknown>): Promise<void> {
    const kept = this.kept;
    if (!kept) return Promise.resolve();
    this.kept = null;
    const flush = ready
      .then(() => this.confirm())
      .then(async (wrong) => {
        if (wrong.length > 0 || kept.length === 0) return;
        // All or none: a tab closed halfway must not leave the installation's identifier
        // without the key the server issued for it.
        await this.dao.inTransaction(async () => {
          for (const [key, value] of kept) await this.dao.insertAndUpdateConfig(new Conf({ key, value }));
        });
        for (const [key, value] of kept) StartHints.write(key, value);
      })
      .finally(() => this.keptValues.clear());
    this.flushed = flush.catch(() => undefined);
    return flush;
  }

  /** Reads the table (when no read did so yet); resolves as `confirmed` does. */
  confirm(): Promise<StoreKey[]> {
    if (!this.tableRead) void this.dao.getConfigByKey("").catch(() => undefined);
    return this.confirmed;
  }

  private copy(): Map<StoreKey, string> | null {
    if (this.tableRead) return null;
    if (this.hints === undefined) this.hints = StartHints.rows();
    return this.hints;
  }

  /**
   * The setting as a save kept in memory or the copy holds it, while the table is not read;
   * undefined when the store must answer.
   */
  private early(key: StoreKey): { present: boolean; value: string } | undefined {
    if (this.tableRead) return undefined;
    const kept = this.keptValues.get(key);
    if (kept !== undefined) return { present: true, value: kept };
    if (!this.empty && !HINTED_KEYS.has(key)) return undefined;
    const copy = this.copy();
    if (!copy) return undefined;
    this.hintedReads.add(key);
    const value = copy.get(key);
    return { present: value !== undefined, value: value ?? "" };
  }

  private compare(rows: ReadonlyMap<string, Conf>, db: SqlDatabase): void {
    if (this.tableRead) return;
    this.tableRead = true;
    const stored = new Map<string, string>();
    for (const key of HINTED_KEYS) {
      const row = rows.get(key);
      if (row) stored.set(key, row.value);
    }
    const copy = this.hints ?? StartHints.rows();
    const wrong = copy
      ? [...this.hintedReads].filter((key) => copy.get(key) !== rows.get(key)?.value)
      : [...this.hintedReads];
    const same = copy !== null && [...HINTED_KEYS].every((key) => copy.get(key) === stored.get(key));
    if ((db as { kind?: string }).kind === "session") StartHints.forget();
    // An empty store's copy was never whole in the storage: it becomes so now.
    else if (!same || this.empty) StartHints.copyAll(stored);
    this.settle(wrong);
  }

  /** Stores the text `value` under `key`; the start-up's few settings are copied as hints too. */
  async saveConfig(key: StoreKey, value: string): Promise<void> {
    if (this.kept) {
      this.kept.push([key, value]);
      this.keptValues.set(key, value);
      return;
    }
    await this.flushed;
    await this.dao.insertAndUpdateConfig(new Conf({ key, value }));
    StartHints.write(key, value);
  }

  /** Stores a number, as decimal text. */
  updateConfig(key: StoreKey, number: number): Promise<void> {
    return this.saveConfig(key, String(number));
  }

  /** The stored text, or "" when the key has no row. */
  async getValueByKey(key: StoreKey): Promise<string> {
    const early = this.early(key);
    if (early) return early.value;
    await this.flushed;
    return (await this.dao.getConfigByKey(key)).value;
  }

  /** True when the key has no row; a stored empty value counts as present. */
  async isNotExitKey(key: StoreKey): Promise<boolean> {
    const early = this.early(key);
    if (early) return !early.present;
    await this.flushed;
    return (await this.dao.getConfigByKey(key)).key === "";
  }
}

/** The process-wide settings; its statements wait for the database the splash screen opens. */
export const appLogic = new AppLogic(new ConfigDao(() => SQLiteDbProvider.database()));
