import { type Connection, lockFor, type Trx } from "./index.ts";

/** A reminder whose time has come, with what its device registered for pushes. */
export interface DueReminder {
  id: number;
  newsId: number;
  header: string;
  contents: string;
  image: string;
  expiresAt: number | null;
  subscriptionId: string | null;
  isNoti: number | null;
}

export interface NewReminder {
  deviceId: number;
  newsId: number;
  scheduleId: number;
  header: string;
  contents: string;
  image: string;
  time: string;
  dueAt: number;
  expiresAt: number;
  createdAt: string;
}

/** The reminders (table `notification`) and their delivery. */
export class Reminders {
  constructor(private readonly c: Connection) {}

  /** The times of programme `scheduleId` when it belongs to channel `newsId`. */
  programmeOfChannel(
    scheduleId: number,
    newsId: number,
  ): Promise<{ startTime: string; endTime: string } | undefined> {
    return this.c.db
      .selectFrom("schedule as s")
      .innerJoin("news as n", "n.schedule_key", "s.schedule_key")
      .select(["s.start_time as startTime", "s.end_time as endTime"])
      .where("s.id", "=", scheduleId)
      .where("n.id", "=", newsId)
      .executeTakeFirst();
  }

  /**
   * Stores a reminder, or updates the device's live one for the same programme (an add sent
   * again must not become a second push); answers its id.
   */
  add(r: NewReminder): Promise<number> {
    return this.c.db.transaction().execute(async (trx) => {
      await lockFor(trx, this.c.engine, `notification:${r.deviceId}`);
      const fields = {
        news_id: r.newsId,
        header: r.header,
        contents: r.contents,
        image: r.image,
        time: r.time,
        due_at: r.dueAt,
        expires_at: r.expiresAt,
      };
      const existing = await trx
        .selectFrom("notification")
        .select("id")
        .where("device_id", "=", r.deviceId)
        .where("schedule_id", "=", r.scheduleId)
        .where("active", "=", 1)
        .executeTakeFirst();
      if (existing) {
        await trx.updateTable("notification").set(fields).where("id", "=", existing.id).execute();
        return existing.id;
      }
      const row = await trx
        .insertInto("notification")
        .values({ ...fields, device_id: r.deviceId, schedule_id: r.scheduleId, created_at: r.createdAt })
        .returning("id")
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }

  /** Turns off the device's own live reminder `id`; false when it has none such. */
  async remove(id: number, deviceId: number): Promise<boolean> {
    const result = await this.c.db
      .updateTable("notification")
      .set({ active: 0 })
      .where("id", "=", id)
      .where("device_id", "=", deviceId)
      .where("active", "=", 1)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Unsent live reminders due at `now`, earliest first. */
  due(now: number): Promise<DueReminder[]> {
    return this.c.db
      .selectFrom("notification as n")
      .leftJoin("device as d", "d.id", "n.device_id")
      .select([
        "n.id",
        "n.news_id as newsId",
        "n.header",
        "n.contents",
        "n.image",
        "n.expires_at as expiresAt",
        "d.one_signal_id as subscriptionId",
        "d.is_noti as isNoti",
      ])
      .where("n.active", "=", 1)
      .where("n.sent_at", "is", null)
      .where("n.due_at", "<=", now)
      .orderBy("n.due_at")
      .orderBy("n.id")
      .execute();
  }

  /** The due time of the next unsent live reminder. */
  async nextDue(): Promise<number | null> {
    const row = await this.c.db
      .selectFrom("notification")
      .select((eb) => eb.fn.min("due_at").as("next"))
      .where("active", "=", 1)
      .where("sent_at", "is", null)
      .executeTakeFirst();
    return row?.next == null ? null : Number(row.next);
  }

  /**
   * Claims reminder `id` at `now` and records the outcome `settle` gives, in one transaction
   * that `settle` also writes in (it hands the message to the push channel there). Undefined,
   * and `settle` is not called, when the reminder was removed or claimed meanwhile.
   */
  claim<T extends string>(id: number, now: number, settle: (trx: Trx) => Promise<T>): Promise<T | undefined> {
    return this.c.db.transaction().execute(async (trx) => {
      const claimed = await trx
        .updateTable("notification")
        .set({ sent_at: new Date(now).toISOString() })
        .where("id", "=", id)
        .where("active", "=", 1)
        .where("sent_at", "is", null)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 0) return undefined;
      const outcome = await settle(trx);
      await trx.updateTable("notification").set({ outcome }).where("id", "=", id).execute();
      return outcome;
    });
  }
}
