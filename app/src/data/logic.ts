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
 */
export class AppLogic {
  /** The copy the hinted reads are answered from until the table is read; null when not whole. */
  private hints: Map<StoreKey, string> | null | undefined;
  /** Hinted keys read from the copy before the table was read. */
  private readonly hintedReads = new Set<StoreKey>();
  private tableRead = false;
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

  /** The hinted setting from the copy, while the table is not read; undefined otherwise. */
  private early(key: StoreKey): { present: boolean; value: string } | undefined {
    if (!HINTED_KEYS.has(key)) return undefined;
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
      ? [...this.hintedReads].filter((key) => copy.get(key) !== stored.get(key))
      : [...this.hintedReads];
    const same = copy !== null && [...HINTED_KEYS].every((key) => copy.get(key) === stored.get(key));
    if ((db as { kind?: string }).kind === "session") StartHints.forget();
    else if (!same) StartHints.copyAll(stored);
    this.settle(wrong);
  }

  /** Stores the text `value` under `key`; the start-up's few settings are copied as hints too. */
  async saveConfig(key: StoreKey, value: string): Promise<void> {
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
    return (await this.dao.getConfigByKey(key)).value;
  }

  /** True when the key has no row; a stored empty value counts as present. */
  async isNotExitKey(key: StoreKey): Promise<boolean> {
    const early = this.early(key);
    if (early) return !early.present;
    return (await this.dao.getConfigByKey(key)).key === "";
  }
}

/** The process-wide settings; its statements wait for the database the splash screen opens. */
export const appLogic = new AppLogic(new ConfigDao(() => SQLiteDbProvider.database()));
