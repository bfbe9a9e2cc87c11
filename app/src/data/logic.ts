import { SQLiteDbProvider } from "../core/db.ts";
import { StartHints } from "../core/start_hints.ts";
import type { StoreKey } from "../core/store_keys.ts";
import { ConfigDao } from "./dao.ts";
import { Conf } from "./models/conf.ts";

/**
 * The local settings, by key. Database errors are not caught here: they reach the caller. A
 * missing key is never an error.
 */
export class AppLogic {
  constructor(private readonly dao: ConfigDao) {}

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
    return (await this.dao.getConfigByKey(key)).value;
  }

  /** True when the key has no row; a stored empty value counts as present. */
  async isNotExitKey(key: StoreKey): Promise<boolean> {
    return (await this.dao.getConfigByKey(key)).key === "";
  }
}

/** The process-wide settings; its statements wait for the database the splash screen opens. */
export const appLogic = new AppLogic(new ConfigDao(() => SQLiteDbProvider.database()));
