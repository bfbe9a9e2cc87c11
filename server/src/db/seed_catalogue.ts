import { readDemo } from "../demo.ts";
import type { Engine, Trx } from "./index.ts";
import { insertAll, isEmpty, syncIds } from "./seed_rows.ts";

/** `server/demo/channels.json`: categories in display order, channels in server order. */
export interface DemoChannels {
  categories: string[];
  channels: DemoChannel[];
}

export interface DemoChannel {
  id: number;
  category: string;
  title: string;
  name: string;
  description: string;
  urlImg: string;
  scheduleKey: string;
  vip: 0 | 1;
  /** Colour of the channel's logo and test stream. */
  color: string;
  /** Name of the channel's own clip under `demo/media/` (also for a channel reached through muji). */
  stream?: string;
  /** The link "news/get-link" answers; absent when the channel goes through the second source. */
  link?: string;
  muji?: { url: string; header: Record<string, string>; param: string; serverLive: string };
}

/**
 * `server/demo/schedules.json`: per schedule key, the day's programmes as
 * [start "HH:mm", title, content, has the key's picture].
 */
export type DemoSchedules = Record<string, [string, string, string, (0 | 1)?][]>;

export interface DemoShow {
  id: number;
  title: string;
  daysAgo: number;
  description: string;
  link: string;
  image: string;
  /** The local clip the show's page plays. */
  video: string;
}

export interface DemoWeather {
  areas: {
    name: string;
    days: {
      title: string;
      icon: string;
      rainy: string;
      reliability: string;
      tempMin: string;
      tempMax: string;
    }[];
  }[];
}

export interface DemoNotice {
  id: number;
  contents: string;
}

export interface DemoPayCard {
  id: number;
  month: number;
  money: number;
  url: string;
}

export const scheduleImage = (key: string) => `{origin}/images/schedule/${key}.svg`;
export const weatherImage = (icon: string) => `{origin}/images/weather/${icon}.svg`;

function minuteOfDay(hhmm: string, key: string): number {
  const m = /^(\d{2}):(\d{2})$/.exec(hhmm);
  const minute = m ? Number(m[1]) * 60 + Number(m[2]) : Number.NaN;
  if (!(minute >= 0 && minute < 24 * 60)) throw new Error(`schedules.json: "${hhmm}" of ${key} is no time`);
  return minute;
}

/** Categories beside the demo's own that a generated catalogue spreads its channels over. */
const EXTRA_CATEGORIES = ["地方局", "海外", "ショッピング", "ラジオ"];
const GENERATED_CATEGORY_COUNT = 12;

/**
 * The demo catalogue grown to `count` channels (nothing changes when `count` is not above the
 * demo's own size), for trying the lists and the remote on a catalogue as large as a real
 * provider's: the demo channels first, then generated ones spread over 12 categories in turn,
 * each playing one of the demo's live streams (VIP, second-source and non-HLS channels are not
 * copied, so every generated channel is an ordinary HLS channel).
 */
export function generatedCatalogue(demo: DemoChannels, count: number): DemoChannels {
  if (count <= demo.channels.length) return demo;
  const categories = [...demo.categories, ...EXTRA_CATEGORIES].slice(0, GENERATED_CATEGORY_COUNT);
  const streams = demo.channels.filter((c) => c.vip === 0 && c.link?.includes("/live/ch"));
  const firstId = Math.max(...demo.channels.map((c) => c.id)) + 1;
  const generated: DemoChannel[] = [];
  for (let i = 0; demo.channels.length + generated.length < count; i++) {
    const model = streams[i % streams.length]!;
    const n = i + 1;
    generated.push({
      ...model,
      id: firstId + i,
      category: categories[i % categories.length]!,
      title: `${model.title} ${n}`,
      name: `${model.name} ${n}`,
    });
  }
  return { categories, channels: [...demo.channels, ...generated] };
}

/**
 * Fills the empty catalogue tables from `server/demo/`. Like the configuration, a table that
 * already holds rows is left alone so that an operator's edits survive a restart.
 */
export async function seedCatalogue(trx: Trx, engine: Engine, channelCount = 0): Promise<void> {
  if (await isEmpty(trx, "news")) {
    const { categories, channels } = generatedCatalogue(
      readDemo<DemoChannels>("channels.json"),
      channelCount,
    );
    await trx
      .insertInto("category")
      .values(categories.map((name) => ({ name })))
      .onConflict((oc) => oc.doNothing())
      .execute();
    const categoryIds = new Map(
      (await trx.selectFrom("category").select(["id", "name"]).execute()).map((r) => [r.name, r.id]),
    );
    const rows = channels.map((c, index) => {
      const category = categoryIds.get(c.category);
      if (category === undefined) throw new Error(`channels.json: channel ${c.id} has no category`);
      return {
        id: c.id,
        position: index + 1,
        category_id: category,
        title: c.title,
        name: c.name,
        description: c.description,
        url_img: c.urlImg,
        schedule_key: c.scheduleKey,
        vip: c.vip,
        link: c.muji ? null : (c.link ?? ""),
        muji_url: c.muji?.url ?? null,
        muji_header: c.muji ? JSON.stringify(c.muji.header) : null,
        muji_param: c.muji?.param ?? null,
        muji_server_live: c.muji?.serverLive ?? null,
      };
    });
    await insertAll(trx, "news", rows);
    await syncIds(trx, engine, "news");
  }

  if (await isEmpty(trx, "schedule_template")) {
    const rows = Object.entries(readDemo<DemoSchedules>("schedules.json")).flatMap(([key, items]) =>
      items.map(([start, title, content, picture]) => ({
        schedule_key: key,
        start_minute: minuteOfDay(start, key),
        title,
        content,
        image_url: picture ? scheduleImage(key) : "",
      })),
    );
    await insertAll(trx, "schedule_template", rows);
  }

  if (await isEmpty(trx, "show")) {
    const rows = readDemo<DemoShow[]>("shows.json").map((s, index) => ({
      id: s.id,
      title: s.title,
      link: s.link,
      image: s.image,
      days_ago: s.daysAgo,
      position: index + 1,
    }));
    await insertAll(trx, "show", rows);
    await syncIds(trx, engine, "show");
  }

  if (await isEmpty(trx, "weather_area")) {
    for (const [index, area] of readDemo<DemoWeather>("weather.json").areas.entries()) {
      const { id } = await trx
        .insertInto("weather_area")
        .values({ position: index + 1, name: area.name })
        .returning("id")
        .executeTakeFirstOrThrow();
      const days = area.days.map((d, day) => ({
        area_id: id,
        day,
        image_title: d.title,
        image_url: weatherImage(d.icon),
        rainy: d.rainy,
        reliability: d.reliability,
        temp_min: d.tempMin,
        temp_max: d.tempMax,
      }));
      await insertAll(trx, "weather_day", days);
    }
  }

  if (await isEmpty(trx, "notice")) {
    const rows = readDemo<DemoNotice[]>("notices.json").map((n) => ({ id: n.id, contents: n.contents }));
    await insertAll(trx, "notice", rows);
    await syncIds(trx, engine, "notice");
  }

  if (await isEmpty(trx, "pay_card")) {
    const rows = readDemo<DemoPayCard[]>("pay-cards.json").map((p, index) => ({
      id: p.id,
      position: index + 1,
      month: p.month,
      money: p.money,
      url: p.url,
    }));
    await insertAll(trx, "pay_card", rows);
    await syncIds(trx, engine, "pay_card");
  }
}
