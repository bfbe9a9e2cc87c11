import { readDemo } from "../demo.ts";
import type { Db } from "./index.ts";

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

const isEmpty = (db: Db, table: string) => db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() === undefined;

/**
 * Fills the empty catalogue tables from `server/demo/`. Like the configuration, a table that
 * already holds rows is left alone so that an operator's edits survive a restart.
 */
export function seedCatalogue(db: Db, channelCount = 0): void {
  db.transaction(() => {
    if (isEmpty(db, "news")) {
      const { categories, channels } = generatedCatalogue(
        readDemo<DemoChannels>("channels.json"),
        channelCount,
      );
      const insertCategory = db.prepare("INSERT OR IGNORE INTO category (name) VALUES (?)");
      const categoryId = db.prepare("SELECT id FROM category WHERE name = ?").pluck();
      for (const name of categories) insertCategory.run(name);
      const insert = db.prepare(
        `INSERT INTO news (id, position, category_id, title, name, description, url_img, schedule_key, vip,
           link, muji_url, muji_header, muji_param, muji_server_live)
         VALUES (@id, @position, @categoryId, @title, @name, @description, @urlImg, @scheduleKey, @vip,
           @link, @mujiUrl, @mujiHeader, @mujiParam, @mujiServerLive)`,
      );
      channels.forEach((c, index) => {
        const category = categoryId.get(c.category);
        if (category === undefined) throw new Error(`channels.json: channel ${c.id} has no category`);
        insert.run({
          id: c.id,
          position: index + 1,
          categoryId: category,
          title: c.title,
          name: c.name,
          description: c.description,
          urlImg: c.urlImg,
          scheduleKey: c.scheduleKey,
          vip: c.vip,
          link: c.muji ? null : (c.link ?? ""),
          mujiUrl: c.muji?.url ?? null,
          mujiHeader: c.muji ? JSON.stringify(c.muji.header) : null,
          mujiParam: c.muji?.param ?? null,
          mujiServerLive: c.muji?.serverLive ?? null,
        });
      });
    }

    if (isEmpty(db, "schedule_template")) {
      const insert = db.prepare(
        "INSERT INTO schedule_template (schedule_key, start_minute, title, content, image_url) VALUES (?, ?, ?, ?, ?)",
      );
      for (const [key, items] of Object.entries(readDemo<DemoSchedules>("schedules.json"))) {
        for (const [start, title, content, picture] of items) {
          insert.run(key, minuteOfDay(start, key), title, content, picture ? scheduleImage(key) : "");
        }
      }
    }

    if (isEmpty(db, "show")) {
      const insert = db.prepare(
        "INSERT INTO show (id, title, link, image, days_ago, position) VALUES (?, ?, ?, ?, ?, ?)",
      );
      readDemo<DemoShow[]>("shows.json").forEach((s, index) => {
        insert.run(s.id, s.title, s.link, s.image, s.daysAgo, index + 1);
      });
    }

    if (isEmpty(db, "weather_area")) {
      const insertArea = db.prepare("INSERT INTO weather_area (position, name) VALUES (?, ?)");
      const insertDay = db.prepare(
        `INSERT INTO weather_day (area_id, day, image_title, image_url, rainy, reliability, temp_min, temp_max)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      readDemo<DemoWeather>("weather.json").areas.forEach((area, index) => {
        const areaId = insertArea.run(index + 1, area.name).lastInsertRowid;
        area.days.forEach((d, day) => {
          insertDay.run(
            areaId,
            day,
            d.title,
            weatherImage(d.icon),
            d.rainy,
            d.reliability,
            d.tempMin,
            d.tempMax,
          );
        });
      });
    }

    if (isEmpty(db, "notice")) {
      const insert = db.prepare("INSERT INTO notice (id, contents) VALUES (?, ?)");
      for (const n of readDemo<DemoNotice[]>("notices.json")) insert.run(n.id, n.contents);
    }

    if (isEmpty(db, "pay_card")) {
      const insert = db.prepare(
        "INSERT INTO pay_card (id, position, month, money, url) VALUES (?, ?, ?, ?, ?)",
      );
      readDemo<DemoPayCard[]>("pay-cards.json").forEach((p, index) => {
        insert.run(p.id, index + 1, p.month, p.money, p.url);
      });
    }
  })();
}
