import type { Updateable } from "kysely";
import { type Connection, lockFor, utcText } from "./index.ts";
import type { DeviceRow, DeviceTable } from "./schema.ts";

/** What a registration may write of a device record. */
export type DeviceFields = Pick<
  Updateable<DeviceTable>,
  | "model"
  | "version_install"
  | "number_build"
  | "one_signal_id"
  | "is_noti"
  | "tv"
  | "review_app"
  | "display_name"
  | "user_id"
  | "time_vip"
  | "os"
  | "last_now"
>;

/**
 * What a registration did: saved the record (with the key it issued, once), refused it (the
 * record has a key the request does not carry), or made no record (too many new ones).
 */
export type Registration =
  { outcome: "saved"; id: number; key?: string } | { outcome: "refused" } | { outcome: "limited" };

/** Installations of the app (table `device`). */
export class Devices {
  constructor(private readonly c: Connection) {}

  find(id: number): Promise<DeviceRow | undefined> {
    return this.c.db.selectFrom("device").selectAll().where("id", "=", id).executeTakeFirst();
  }

  findByUuid(deviceUuid: string): Promise<DeviceRow | undefined> {
    return this.c.db
      .selectFrom("device")
      .selectAll()
      .where("device_uuid", "=", deviceUuid)
      .executeTakeFirst();
  }

  findByPayToken(token: string): Promise<DeviceRow | undefined> {
    return this.c.db.selectFrom("device").selectAll().where("pay_token", "=", token).executeTakeFirst();
  }

  async exists(id: number): Promise<boolean> {
    const row = await this.c.db.selectFrom("device").select("id").where("id", "=", id).executeTakeFirst();
    return row !== undefined;
  }

  /** The digest of the record's device key: null without a key, undefined without a record. */
  async keyHash(id: number): Promise<string | null | undefined> {
    const row = await this.c.db
      .selectFrom("device")
      .select("key_hash")
      .where("id", "=", id)
      .executeTakeFirst();
    return row === undefined ? undefined : row.key_hash;
  }

  /**
   * Registers `deviceUuid`: its record, made with an id from `newId` when there is none (and
   * `mayCreate` allows one), updated with `fields`. A record without a key (a new one, or one
   * made before keys) is given `issueKey`'s key, which the answer carries once; a record with a
   * key is only written when `holdsKey` accepts its digest. Two registrations of one
   * installation at once make one record.
   */
  register(
    deviceUuid: string,
    fields: DeviceFields,
    opts: {
      newId: () => number;
      issueKey: () => { key: string; hash: string };
      holdsKey: (hash: string) => boolean;
      mayCreate: () => boolean;
    },
  ): Promise<Registration> {
    return this.c.db.transaction().execute(async (trx): Promise<Registration> => {
      await lockFor(trx, this.c.engine, `device:${deviceUuid}`);
      const byUuid = () =>
        trx
          .selectFrom("device")
          .select(["id", "key_hash"])
          .where("device_uuid", "=", deviceUuid)
          .executeTakeFirst();
      let row = await byUuid();
      if (row === undefined && !opts.mayCreate()) return { outcome: "limited" };
      while (row === undefined) {
        const candidate = opts.newId();
        const taken = await trx
          .selectFrom("device")
          .select("id")
          .where("id", "=", candidate)
          .executeTakeFirst();
        if (taken) continue;
        await trx
          .insertInto("device")
          .values({ id: candidate, device_uuid: deviceUuid })
          .onConflict((oc) => oc.doNothing())
          .execute();
        row = await byUuid();
      }
      let key: string | undefined;
      const set: DeviceFields & { key_hash?: string } = { ...fields };
      if (row.key_hash === null) {
        const issued = opts.issueKey();
        key = issued.key;
        set.key_hash = issued.hash;
      } else if (!opts.holdsKey(row.key_hash)) {
        return { outcome: "refused" };
      }
      await trx
        .updateTable("device")
        .set({ ...set, updated_at: utcText(Date.now()) })
        .where("id", "=", row.id)
        .execute();
      return key === undefined ? { outcome: "saved", id: row.id } : { outcome: "saved", id: row.id, key };
    });
  }

  /** Keeps the device's clock at its start, and the time it was last seen. */
  async touch(id: number, lastNow: string): Promise<void> {
    await this.c.db
      .updateTable("device")
      .set({ last_now: lastNow, updated_at: utcText(Date.now()) })
      .where("id", "=", id)
      .execute();
  }

  /** The device's payment reference, made with `make` on the first request. */
  payToken(deviceId: number, make: () => string): Promise<string> {
    return this.c.db.transaction().execute(async (trx) => {
      await lockFor(trx, this.c.engine, `pay_token:${deviceId}`);
      const row = await trx
        .selectFrom("device")
        .select("pay_token")
        .where("id", "=", deviceId)
        .executeTakeFirst();
      if (row?.pay_token) return row.pay_token;
      const token = make();
      await trx.updateTable("device").set({ pay_token: token }).where("id", "=", deviceId).execute();
      return token;
    });
  }
}
