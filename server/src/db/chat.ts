import { sql } from "kysely";
import { type Connection, lockFor } from "./index.ts";

export interface ChatRow {
  id: number;
  news_id: number;
  device_id: number | null;
  content: string;
  created_at: number;
  display_name: string;
  photo_url: string;
}

/** The channels' chat and the reports of its messages (tables `chat`, `chat_report`). */
export class Chat {
  constructor(private readonly c: Connection) {}

  /**
   * The newest `limit` live messages of channel `newsId`, newest first, less those that `hide`
   * devices or more reported, unless `deviceId` wrote them. Only reports of devices made before
   * `reportersBefore` ("yyyy-MM-dd HH:mm:ss", UTC) count, so a few fresh registrations cannot
   * hide a message. Names and pictures are the authors' present ones.
   */
  latest(
    newsId: number,
    deviceId: number | null,
    hide: number,
    limit: number,
    reportersBefore: string,
  ): Promise<ChatRow[]> {
    return this.c.db
      .selectFrom("chat as c")
      .leftJoin("device as d", "d.id", "c.device_id")
      .select((eb) => [
        "c.id",
        "c.news_id",
        "c.device_id",
        "c.content",
        "c.created_at",
        eb.fn.coalesce("d.display_name", "c.author_name").as("display_name"),
        eb.fn.coalesce("d.photo_url", "c.author_photo").as("photo_url"),
      ])
      .where("c.news_id", "=", newsId)
      .where("c.active", "=", 1)
      .where((eb) =>
        eb.or([
          eb("c.device_id", "=", deviceId ?? sql<number>`NULL`),
          eb(
            eb
              .selectFrom("chat_report as r")
              .innerJoin("device as rd", "rd.id", "r.device_id")
              .select((r) => r.fn.countAll<number>().as("n"))
              .whereRef("r.chat_id", "=", "c.id")
              .where("rd.created_at", "<=", reportersBefore),
            "<",
            hide,
          ),
        ]),
      )
      .orderBy("c.id", "desc")
      .limit(limit)
      .execute();
  }

  /**
   * Stores a message unless its device sent `perMinute` in the minute before `now`; answers its
   * id, or null. The count and the insert are one transaction, which other sends of the same
   * device wait for, so a burst cannot slip past the limit.
   */
  send(
    newsId: number,
    deviceId: number,
    content: string,
    now: number,
    perMinute: number,
  ): Promise<number | null> {
    return this.c.db.transaction().execute(async (trx) => {
      await lockFor(trx, this.c.engine, `chat:${deviceId}`);
      const { n } = await trx
        .selectFrom("chat")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("device_id", "=", deviceId)
        .where("created_at", ">", now - 60_000)
        .executeTakeFirstOrThrow();
      if (Number(n) >= perMinute) return null;
      const row = await trx
        .insertInto("chat")
        .values({ news_id: newsId, device_id: deviceId, content, created_at: now })
        .returning("id")
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }

  message(id: number): Promise<{ news_id: number; device_id: number | null; active: number } | undefined> {
    return this.c.db
      .selectFrom("chat")
      .select(["news_id", "device_id", "active"])
      .where("id", "=", id)
      .executeTakeFirst();
  }

  async deactivate(id: number): Promise<void> {
    await this.c.db.updateTable("chat").set({ active: 0 }).where("id", "=", id).execute();
  }

  /** Records a report; a device's second report of the same message changes nothing. */
  async report(chatId: number, deviceId: number, reason: string): Promise<void> {
    await this.c.db
      .insertInto("chat_report")
      .values({ chat_id: chatId, device_id: deviceId, reason })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}
