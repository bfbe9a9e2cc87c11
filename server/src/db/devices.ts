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

  /**
   * The record of `deviceUuid`, made with an id from `newId` when there is none, updated with
   * `fields`; answers its id. Two registrations of one installation at once make one record.
   */
  save(deviceUuid: string, fields: DeviceFields, newId: () => number): Promise<number> {
    return this.c.db.transaction().execute(async (trx) => {
      await lockFor(trx, this.c.engine, `device:${deviceUuid}`);
      const byUuid = () =>
        trx.selectFrom("device").select("id").where("device_uuid", "=", deviceUuid).executeTakeFirst();
      let id = (await byUuid())?.id;
      while (id === undefined) {
        const candidate = newId();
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
        id = (await byUuid())?.id;
      }
      await trx
        .updateTable("device")
        .set({ ...fields, updated_at: utcText(Date.now()) })
        .where("id", "=", id)
        .execute();
      return id;
    });
  }

  async touch(id: number, lastNow: string): Promise<void> {
    await this.c.db.updateTable("device").set({ last_now: lastNow }).where("id", "=", id).execute();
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
