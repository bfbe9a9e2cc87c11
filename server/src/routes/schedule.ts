import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { body, operation, refuse } from "../api.ts";
import {
  type CatalogueContext,
  formatLocalTime,
  knownDevice,
  localTimePattern,
  parseLocalTime,
  served,
  WEEKDAYS,
} from "./context.ts";

const DAY = 86_400_000;

/**
 * Programmes are stored, and get the ids reminders point at, only while the device's "now" is
 * within this distance of the server's own clock: every zone of the world, and a clock some
 * hours off, fit in it. Other dates are answered from the grid without storing anything (and
 * without reminders), so no client can fill the database by naming dates.
 */
export const STORED_WINDOW_MS = 2 * DAY;

/** Stored programmes that ended this long before the server's present are deleted. */
export const PROGRAMME_RETENTION_MS = 3 * DAY;

/** Programme states as the app reads them. */
export const ON_AIR = 1;
export const UPCOMING = 2;
export const PAST = 0;

interface Template {
  id: number;
  startMinute: number;
  title: string;
  content: string;
  imageUrl: string;
}

export interface Occurrence {
  template: Template;
  start: number;
  end: number;
}

/**
 * The programmes of a daily grid that overlap today and tomorrow of `now` (zone-less
 * milliseconds). Each runs until the next one starts; the day's last runs into the next day's
 * first, so a programme on air across midnight is part of today.
 */
export function occurrences(templates: Template[], now: number): Occurrence[] {
  if (templates.length === 0) return [];
  const sorted = [...templates].sort((a, b) => a.startMinute - b.startMinute);
  const today = now - (now % DAY);
  const from = today;
  const to = today + 2 * DAY;
  const out: Occurrence[] = [];
  for (let day = today - DAY; day < to; day += DAY) {
    sorted.forEach((template, i) => {
      const start = day + template.startMinute * 60_000;
      const next = sorted[i + 1];
      const end = next ? day + next.startMinute * 60_000 : day + DAY + sorted[0]!.startMinute * 60_000;
      if (end > from && start < to) out.push({ template, start, end });
    });
  }
  return out;
}

export function showNow({ start, end }: { start: number; end: number }, now: number): number {
  if (start <= now && now < end) return ON_AIR;
  return start > now ? UPCOMING : PAST;
}

const hourMinute = (ms: number) => formatLocalTime(ms).slice(11, 16);

function dayView(ms: number): string {
  const t = new Date(ms);
  return `${t.getUTCMonth() + 1}月${t.getUTCDate()}日(${WEEKDAYS[t.getUTCDay()]})`;
}

export async function scheduleRoutes(api: FastifyInstance, ctx: CatalogueContext): Promise<void> {
  const { store, clock } = ctx;
  const { catalogue } = store;
  const device = knownDevice(store);

  // Programmes are stored the first time they are asked for, so each keeps its id for reminders.
  const programmes = async (key: string, now: number, keep: boolean) => {
    const found = occurrences(await catalogue.templates(key), now).map((o) => ({
      ...o,
      startTime: formatLocalTime(o.start),
    }));
    if (!keep)
      return found.map((o) => {
        const t = o.template;
        return { ...o, row: { id: 0, title: t.title, content: t.content, imageUrl: t.imageUrl } };
      });
    const rows = await catalogue.keepProgrammes(
      key,
      found.map((o) => ({
        templateId: o.template.id,
        startTime: o.startTime,
        endTime: formatLocalTime(o.end),
        title: o.template.title,
        content: o.template.content,
        imageUrl: o.template.imageUrl,
      })),
    );
    return found.map((o, i) => ({ ...o, row: rows[i]! }));
  };

  operation(
    api,
    "schedule/get-by-news",
    {
      body: body({ newsId: Type.Integer(), now: Type.String({ pattern: localTimePattern }) }),
      data: Type.Array(
        Type.Object({
          id: Type.Integer(),
          newsId: Type.Integer(),
          showNow: Type.Integer(),
          startTime: Type.String(),
          startTimeView: Type.String(),
          startHourView: Type.String(),
          endHourView: Type.String(),
          title: Type.String(),
          content: Type.String(),
          imageUrl: Type.String(),
          notiId: Type.Integer(),
        }),
      ),
    },
    async (request, reply) => {
      const { newsId, now: nowText } = request.body;
      const now = parseLocalTime(nowText);
      if (now === undefined) return refuse(reply, `"now" is no real time: ${nowText}`);
      const deviceId = await device(request.body);
      const key = await catalogue.scheduleKey(newsId);
      if (!key) return { data: [] };
      const list = await programmes(key, now, Math.abs(now - clock()) <= STORED_WINDOW_MS);
      const stored = list.map((p) => p.row.id).filter((id) => id !== 0);
      const reminders =
        deviceId === undefined ? new Map<number, number>() : await catalogue.reminders(deviceId, stored);
      return {
        data: list.map(({ start, end, startTime, row }) => ({
          id: row.id,
          newsId,
          showNow: showNow({ start, end }, now),
          startTime,
          startTimeView: dayView(start),
          startHourView: hourMinute(start),
          endHourView: hourMinute(end),
          title: row.title,
          content: row.content,
          imageUrl: served(row.imageUrl, request, ctx),
          notiId: row.id === 0 ? 0 : (reminders.get(row.id) ?? 0),
        })),
      };
    },
  );
}
