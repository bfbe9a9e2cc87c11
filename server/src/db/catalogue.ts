/*
 * Reads and writes the channel, favourite, programme, show, forecast and notice tables through one
 * shared connection, and keeps no state of its own between calls. Queries rename snake_case
 * columns to the camelCase fields of the row interfaces, so an alias and its field have to change
 * together. Most methods run a single statement; replacing favourites and storing programmes each
 * run several in one transaction, so they take effect whole or not at all. A channel's schedule
 * key leads to its templates, and the ids given to stored programmes are what reminders are looked
 * up by. Times to record come from the caller as text.
 */
import { sql } from "kysely";
import { type Connection, lockFor } from "./index.ts";

export interface ChannelRow {
  id: number;
  title: string;
  name: string;
  description: string;
  urlImg: string;
  scheduleKey: string;
  /**
   * Place counted from 1, as `changeFavorites` numbers them, which leaves 0 free for a channel
   * that is no favourite.
   */
  favorite: number;
  categoryName: string;
  vip: number;
}

export interface LinkRow {
  vip: number;
  link: string | null;
  mujiUrl: string | null;
  mujiHeader: string | null;
  mujiParam: string | null;
  mujiServerLive: string | null;
}

export interface TemplateRow {
  id: number;
  startMinute: number;
  title: string;
  content: string;
  imageUrl: string;
}

export interface ProgrammeRow {
  id: number;
  title: string;
  content: string;
  imageUrl: string;
}

/** A programme to keep: made from `templateId`, starting and ending at device-local times. */
export interface NewProgramme {
  templateId: number;
  /**
   * Together with the schedule key this identifies a stored programme. It is compared as text, so
   * the same moment must be written the same way on every call.
   */
  startTime: string;
  endTime: string;
  title: string;
  content: string;
  imageUrl: string;
}

export interface ShowRow {
  id: number;
  title: string;
  link: string;
  image: string;
  /**
   * First sort key of `shows`: smaller values come first.
   */
  daysAgo: number;
}

/**
 * One area on one day; the area's id and name repeat on each of its days.
 */
export interface ForecastRow {
  areaId: number;
  name: string;
  day: number;
  imageTitle: string;
  imageUrl: string;
  rainy: string;
  reliability: string;
  tempMin: string;
  tempMax: string;
}

/**
 * The channels, favourites, views and link reports, programme grids and programmes, shows, the
 * forecast, the notices and the ad checks.
 */
export class Catalogue {
  constructor(private readonly c: Connection) {}

  /** Every channel in server order, with its place among `deviceId`'s favourites (0: none). */
  channels(deviceId: number | null): Promise<ChannelRow[]> {
    // The device condition belongs to the left join: in a where clause it would drop every channel
    // that is not a favourite. With favourites 7 then 3, channel 7 gets 1, channel 3 gets 2 and
    // the rest 0. The inner join leaves out a channel whose category row is absent.
    return this.c.db
      .selectFrom("news as n")
      .innerJoin("category as c", "c.id", "n.category_id")
      .leftJoin("favorite as f", (join) =>
        join.onRef("f.news_id", "=", "n.id").on("f.device_id", "=", deviceId ?? -1),
      )
      .select((eb) => [
        "n.id",
        "n.title",
        "n.name",
        "n.description",
        "n.url_img as urlImg",
        "n.schedule_key as scheduleKey",
        eb.fn.coalesce("f.position", sql<number>`0`).as("favorite"),
        "c.name as categoryName",
        "n.vip",
      ])
      .orderBy("n.position")
      .execute();
  }

  /** Every channel's id, VIP flag and direct link, in server order. */
  channelLinks(): Promise<{ id: number; vip: number; link: string | null }[]> {
    return this.c.db.selectFrom("news").select(["id", "vip", "link"]).orderBy("position").execute();
  }

  async setLink(newsId: number, link: string): Promise<void> {
    // An unknown id updates no row and still resolves without an error.
    await this.c.db.updateTable("news").set({ link }).where("id", "=", newsId).execute();
  }

  /** Those of `newsIds` that name a channel. */
  async knownChannels(newsIds: number[]): Promise<Set<number>> {
    // An empty `in ()` list is a syntax error in PostgreSQL, so no query is made for it.
    if (newsIds.length === 0) return new Set();
    const rows = await this.c.db.selectFrom("news").select("id").where("id", "in", newsIds).execute();
    return new Set(rows.map((r) => r.id));
  }

  async channelExists(newsId: number): Promise<boolean> {
    return (
      (await this.c.db.selectFrom("news").select("id").where("id", "=", newsId).executeTakeFirst()) !==
      undefined
    );
  }

  async showExists(showId: number): Promise<boolean> {
    return (
      (await this.c.db.selectFrom("show").select("id").where("id", "=", showId).executeTakeFirst()) !==
      undefined
    );
  }

  link(newsId: number): Promise<LinkRow | undefined> {
    // Undefined means there is no such channel; a channel without a direct link still gives a row,
    // with `link` null.
    return this.c.db
      .selectFrom("news")
      .select([
        "vip",
        "link",
        "muji_url as mujiUrl",
        "muji_header as mujiHeader",
        "muji_param as mujiParam",
        "muji_server_live as mujiServerLive",
      ])
      .where("id", "=", newsId)
      .executeTakeFirst();
  }

  /**
   * Replaces `deviceId`'s favourites with the order `change` makes of the present one (channel
   * ids, first first), numbered 1, 2, 3 …; answers that order.
   */
  changeFavorites(deviceId: number, change: (current: number[]) => number[]): Promise<number[]> {
    return this.c.db.transaction().execute(async (trx) => {
      // Taken before the read: two changes for one device working from the same old order would
      // otherwise lose one of them. The key holds the device id, so other devices do not wait.
      await lockFor(trx, this.c.engine, `favorite:${deviceId}`);
      const current = await trx
        .selectFrom("favorite")
        .select("news_id")
        .where("device_id", "=", deviceId)
        .orderBy("position")
        .execute();
      // If `change` throws, the transaction rolls back and the old order stays. Its result is
      // stored as it stands, so `change` itself must keep out repeated or unknown ids.
      const order = change(current.map((r) => r.news_id));
      await trx.deleteFrom("favorite").where("device_id", "=", deviceId).execute();
      // An insert needs at least one row; for an empty order the delete above is the whole change.
      if (order.length > 0)
        await trx
          .insertInto("favorite")
          .values(
            order.map((newsId, index) => ({ device_id: deviceId, news_id: newsId, position: index + 1 })),
          )
          .execute();
      return order;
    });
  }

  /** Counts one view of a channel or a show; answers its views so far. */
  async countView(
    view: { deviceId: number | null; newsId: number | null; showId: number | null },
    at: string,
  ): Promise<number> {
    const { db } = this.c;
    // Inserted before counting, so the answer includes this view: the first one of a channel
    // answers 1.
    await db
      .insertInto("view_count")
      .values({ device_id: view.deviceId, news_id: view.newsId, show_id: view.showId, created_at: at })
      .execute();
    const query = db.selectFrom("view_count").select((eb) => eb.fn.countAll<number>().as("n"));
    // A channel id takes precedence when both are given, and `showId` must be set when `newsId` is
    // null.
    const row = await (view.newsId !== null
      ? query.where("news_id", "=", view.newsId)
      : query.where("show_id", "=", view.showId!)
    ).executeTakeFirstOrThrow();
    // PostgreSQL counts in bigint, which a driver may hand over as a string, whatever the type
    // argument says.
    return Number(row.n);
  }

  async reportLink(deviceId: number | null, newsId: number, linkView: string, at: string): Promise<number> {
    const row = await this.c.db
      .insertInto("link_report")
      .values({ device_id: deviceId, news_id: newsId, link_view: linkView, created_at: at })
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async scheduleKey(newsId: number): Promise<string | undefined> {
    return (
      await this.c.db.selectFrom("news").select("schedule_key").where("id", "=", newsId).executeTakeFirst()
    )?.schedule_key;
  }

  templates(key: string): Promise<TemplateRow[]> {
    // No order is asked for, so a caller that needs the templates by start minute has to sort
    // them.
    return this.c.db
      .selectFrom("schedule_template")
      .select(["id", "start_minute as startMinute", "title", "content", "image_url as imageUrl"])
      .where("schedule_key", "=", key)
      .execute();
  }

  /**
   * The stored programmes of `key` at the start times of `programmes`, each made from its entry
   * when not stored yet; in the order given. A programme keeps the id it was first stored with.
   */
  keepProgrammes(key: string, programmes: NewProgramme[]): Promise<ProgrammeRow[]> {
    if (programmes.length === 0) return Promise.resolve([]);
    return this.c.db.transaction().execute(async (trx) => {
      // Rows already stored are skipped, not updated, so later edits to a template leave their
      // title and id alone. If 08:00 is stored as id 41 and 08:00 and 09:00 are given, only 09:00
      // is inserted and 41 is answered for 08:00.
      await trx
        .insertInto("schedule")
        .values(
          programmes.map((p) => ({
            schedule_key: key,
            template_id: p.templateId,
            start_time: p.startTime,
            end_time: p.endTime,
            title: p.title,
            content: p.content,
            image_url: p.imageUrl,
          })),
        )
        .onConflict((oc) => oc.columns(["schedule_key", "start_time"]).doNothing())
        .execute();
      // Read back separately, because an insert that skips conflicts returns nothing for the
      // skipped rows.
      const rows = await trx
        .selectFrom("schedule")
        .select(["id", "title", "content", "image_url as imageUrl", "start_time"])
        .where("schedule_key", "=", key)
        .where(
          "start_time",
          "in",
          programmes.map((p) => p.startTime),
        )
        .execute();
      const byStart = new Map(rows.map((r) => [r.start_time, r]));
      return programmes.map((p) => {
        // Each start time was either inserted or already there, so the lookup finds a row as long
        // as the column gives back the text it was given. Entries sharing a start time get the
        // same row.
        const { start_time: _start, ...row } = byStart.get(p.startTime)!;
        return row;
      });
    });
  }

  /** The ids of `deviceId`'s live reminders, by programme id, among `scheduleIds`. */
  async reminders(deviceId: number, scheduleIds: number[]): Promise<Map<number, number>> {
    if (scheduleIds.length === 0) return new Map();
    const rows = await this.c.db
      .selectFrom("notification")
      .select(["id", "schedule_id"])
      .where("device_id", "=", deviceId)
      .where("schedule_id", "in", scheduleIds)
      .where("active", "=", 1)
      .execute();
    // Maps programme id to reminder id; should a programme have several live reminders, the last
    // row read wins.
    return new Map(rows.map((r) => [r.schedule_id, r.id]));
  }

  /**
   * A page of the shows in their order, of those whose title holds `wanted` once spaces are
   * removed and letters lowered (`wanted` is in that form already; "" matches every show).
   */
  shows(wanted: string, limit: number, offset: number): Promise<ShowRow[]> {
    // Both functions give a position from 1, or 0 when absent, and take `wanted` literally, so %
    // and _ are no wildcards. "Big News" becomes "bignews", where "news" is found at 4. The ICU
    // collation lowers accented letters whatever the database's locale; `search_form` is not built
    // into SQLite, so the connection has to provide it.
    const titleForm =
      this.c.engine === "postgres"
        ? sql`strpos(lower(replace(title, ' ', '') COLLATE "und-x-icu"), ${wanted})`
        : sql`instr(search_form(title), ${wanted})`;
    // The id settles ties, so successive pages neither repeat nor skip a show while the table is
    // unchanged. Limit 20 with offset 40 gives the 41st to 60th match.
    return this.c.db
      .selectFrom("show")
      .select(["id", "title", "link", "image", "days_ago as daysAgo"])
      .where((eb) => eb.or([eb(sql.lit(""), "=", wanted), eb(titleForm, ">", 0)]))
      .orderBy("days_ago")
      .orderBy("position")
      .orderBy("id")
      .limit(limit)
      .offset(offset)
      .execute();
  }

  forecast(): Promise<ForecastRow[]> {
    // Sorted by area, then day, so a caller can group the rows in one pass when area positions are
    // distinct. An area without any day does not appear.
    return this.c.db
      .selectFrom("weather_area as a")
      .innerJoin("weather_day as d", "d.area_id", "a.id")
      .select([
        "a.id as areaId",
        "a.name",
        "d.day",
        "d.image_title as imageTitle",
        "d.image_url as imageUrl",
        "d.rainy",
        "d.reliability",
        "d.temp_min as tempMin",
        "d.temp_max as tempMax",
      ])
      .orderBy("a.position")
      .orderBy("d.day")
      .execute();
  }

  nextNotice(afterId: number): Promise<{ id: number; contents: string } | undefined> {
    // Passing the last id seen steps through the active notices: with 3, 5 and 8, of which 5 is
    // inactive, 3 leads to 8, and 8 to undefined.
    return this.c.db
      .selectFrom("notice")
      .select(["id", "contents"])
      .where("id", ">", afterId)
      .where("active", "=", 1)
      .orderBy("id")
      .limit(1)
      .executeTakeFirst();
  }

  async logAdsCheck(deviceId: number | null, allowed: boolean, at: string): Promise<void> {
    await this.c.db
      .insertInto("ads_check")
      .values({ device_id: deviceId, allowed: allowed ? 1 : 0, created_at: at })
      .execute();
  }
}
