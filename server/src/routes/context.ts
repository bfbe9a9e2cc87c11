import type { FastifyRequest } from "fastify";
import { deviceProven, type Envelope } from "../api.ts";
import type { Store } from "../db/store.ts";
import { expand } from "./config.ts";

/** Milliseconds since the epoch; tests pass their own. */
export type Clock = () => number;

export interface CatalogueContext {
  store: Store;
  clock: Clock;
  publicOrigin: (request: FastifyRequest) => string;
  /** Whether the device may be given the links of VIP channels. */
  isVip: (deviceId: number) => Promise<boolean>;
  /** Tells the reminder scheduler that a reminder was added or changed. */
  onReminderChange?: () => void;
}

/** Fills in "{origin}" for an address stored in the catalogue. */
export function served(value: string, request: FastifyRequest, ctx: CatalogueContext): string {
  return expand(value, ctx.publicOrigin(request), "");
}

/**
 * The device a request speaks for. `undefined`: the app sent no "deviceId" (it has not been
 * registered yet); `null`: it sent an id the server does not know. Never an error status, which
 * the app would repeat.
 */
export type RequestDevice = number | null | undefined;

export function deviceResolver(store: Store): (body: Envelope) => Promise<RequestDevice> {
  return async (body) => {
    if (body.deviceId === undefined) return undefined;
    // The API's key check has read the record already.
    if (deviceProven(body)) return body.deviceId;
    return (await store.devices.exists(body.deviceId)) ? body.deviceId : null;
  };
}

/**
 * The device a request speaks for, or undefined when it names none the server knows. An unknown
 * id is answered exactly like a device that has not registered, and a registered device with
 * nothing of its own (no favourites, no reminders, no VIP) gets those same answers, so a scan of
 * ids cannot tell which ones exist.
 */
export function knownDevice(store: Store): (body: Envelope) => Promise<number | undefined> {
  const resolve = deviceResolver(store);
  return async (body) => (await resolve(body)) ?? undefined;
}

/** "yyyy-MM-dd HH:mm:ss", the pattern of every time the app sends and reads. */
export const localTimePattern = "^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$";

/**
 * A wall-clock time of the app as milliseconds on a clock without zones, so that programme grids
 * can be computed in the device's own local time; undefined when it names no real moment.
 */
export function parseLocalTime(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d)
    return undefined;
  if (h > 23 || mi > 59 || s > 59) return undefined;
  return ms;
}

const pad = (n: number) => String(n).padStart(2, "0");

export function formatLocalTime(ms: number): string {
  const t = new Date(ms);
  return (
    `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ` +
    `${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}`
  );
}

export const WEEKDAYS = ["日", "月", "火", "水", "木", "金", "土"];

/** Japan has one zone and no summer time: the demo's dates (weather, shows) are Japanese dates. */
export const JST_OFFSET_MS = 9 * 3600_000;

/** Midnight of the Japanese date `daysFromToday` days after today, on the zone-less clock. */
export function japaneseDay(clock: Clock, daysFromToday: number): Date {
  const jst = clock() + JST_OFFSET_MS;
  return new Date(jst - (jst % 86_400_000) + daysFromToday * 86_400_000);
}
