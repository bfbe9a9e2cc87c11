/*
 * Reads two key-value tables in a fixed order and rewrites values in `config`, one statement per
 * call.
 */
import type { Connection } from "./index.ts";

/** The remote configuration and the interface texts (tables `config`, `constant`). */
export class Configuration {
  constructor(private readonly c: Connection) {}

  entries(): Promise<{ id: number; key: string; value: string }[]> {
    return this.c.db.selectFrom("config").select(["id", "key", "value"]).orderBy("id").execute();
  }

  constants(): Promise<{ key: string; value: string }[]> {
    return this.c.db.selectFrom("constant").select(["key", "value"]).orderBy("key").execute();
  }

  /**
   * Updates only: a key without a row writes nothing, and the promise still resolves.
   */
  async set(key: string, value: string): Promise<void> {
    await this.c.db.updateTable("config").set({ value }).where("key", "=", key).execute();
  }
}
