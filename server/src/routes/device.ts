import { randomInt } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { type Static, Type } from "typebox";
import { body, operation } from "../api.ts";
import type { Db } from "../db/index.ts";

export interface DeviceRouteOptions {
  db: Db;
  /** The "type" every record answers (setting DEVICE_TYPE). */
  deviceType: number;
  /** The server's present time; replaceable in tests. */
  now?: () => Date;
}

/** One row of table `device`. */
export interface DeviceRow {
  id: number;
  device_uuid: string;
  os: number;
  model: string | null;
  version_install: string | null;
  number_build: string | null;
  one_signal_id: string | null;
  is_noti: number | null;
  tv: number;
  review_app: number;
  display_name: string;
  photo_url: string;
  user_id: number | null;
  time_vip: string | null;
  last_now: string;
  created_at: string;
  updated_at: string;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** Server time as "yyyy-MM-dd HH:mm:ss", the pattern of `time_vip`. */
export function stamp(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/**
 * Whether a VIP period ending at `timeVip` is running at `now`. Both are in the one fixed-width
 * pattern, so text order is time order. The server's clock decides, never the device's "now".
 */
export function isVipAt(timeVip: string | null, now: Date): boolean {
  return timeVip !== null && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(timeVip) && timeVip > stamp(now);
}

export function findDevice(db: Db, id: number): DeviceRow | undefined {
  return db.prepare("SELECT * FROM device WHERE id = ?").get(id) as DeviceRow | undefined;
}

export function findDeviceByUuid(db: Db, deviceUuid: string): DeviceRow | undefined {
  return db.prepare("SELECT * FROM device WHERE device_uuid = ?").get(deviceUuid) as DeviceRow | undefined;
}

/** The user fields of a record, as "device/get-vip" answers them. */
export function vipInfo(row: DeviceRow, now: Date) {
  return {
    displayName: row.display_name,
    photoUrl: row.photo_url,
    userId: row.user_id ?? 0,
    timeVip: row.time_vip ?? "",
    isVip: isVipAt(row.time_vip, now),
  };
}

/**
 * Device ids are positive and below 2^31, so every reader of the app's integer fields (32-bit
 * ones included) holds them; 2^31 - 1 values leave a guess almost no chance.
 */
export const MAX_DEVICE_ID = 2 ** 31 - 1;

export function randomDeviceId(): number {
  return randomInt(1, MAX_DEVICE_ID + 1);
}

/** The app's identifiers are UUIDs (36 characters) or Android ids (16). */
const uuid = Type.String({ minLength: 1, maxLength: 64 });
const now = Type.Optional(Type.String({ maxLength: 32 }));

/** What is kept of "model": the description of an Android device or a browser is far shorter. */
export const MODEL_STORED = 2048;
const flag = Type.Optional(Type.Unsafe<0 | 1>({ type: "integer", enum: [0, 1] }));

/**
 * What "device" stores: each key the app may send and its column. Only these columns are ever
 * written, so no key of a request reaches the SQL text.
 */
const FIELDS = {
  model: "model",
  versionInstall: "version_install",
  numberBuild: "number_build",
  oneSignalId: "one_signal_id",
  isNoti: "is_noti",
  tv: "tv",
  reviewApp: "review_app",
  displayName: "display_name",
  userId: "user_id",
  timeVip: "time_vip",
} as const;
type Field = keyof typeof FIELDS;

const deviceBody = body({
  deviceUuid: uuid,
  now,
  id: Type.Optional(Type.Integer()),
  // A description, kept only as far as MODEL_STORED (refusing it would leave the app
  // unregistered for good: it never repeats a refused request).
  model: Type.Optional(Type.String({ maxLength: 8000 })),
  versionInstall: Type.Optional(Type.String({ maxLength: 32 })),
  numberBuild: Type.Optional(Type.String({ maxLength: 32 })),
  oneSignalId: Type.Optional(Type.String({ maxLength: 64 })),
  isNoti: flag,
  tv: flag,
  reviewApp: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  displayName: Type.Optional(Type.String({ maxLength: 256 })),
  // A client may only clear these (logout). Setting them would let any installation make
  // itself VIP or take another user's account: they are written by login and payment only.
  userId: Type.Optional(Type.Null()),
  timeVip: Type.Optional(Type.Null()),
});

/** The user fields of a record, as `vipInfo` gives them. */
const vipFields = {
  displayName: Type.String(),
  photoUrl: Type.String(),
  userId: Type.Integer(),
  timeVip: Type.String(),
  isVip: Type.Boolean(),
};

/** An unknown installation or record: not an error, the answer is empty. */
const nothing = Type.Object({}, { additionalProperties: false });

export async function deviceRoutes(api: FastifyInstance, opts: DeviceRouteOptions): Promise<void> {
  const { db } = opts;
  const clock = opts.now ?? (() => new Date());
  const insert = db.prepare<[number, string]>(
    "INSERT INTO device (id, device_uuid) VALUES (?, ?) ON CONFLICT (device_uuid) DO NOTHING",
  );
  const idTaken = db.prepare<[number], 1>("SELECT 1 FROM device WHERE id = ?").pluck();
  /**
   * A new installation's id is drawn at random, so that one id tells nothing of the others: the
   * envelope's "deviceId" is all that names a device in most operations.
   */
  const newId = () => {
    for (;;) {
      const id = randomDeviceId();
      if (idTaken.get(id) === undefined) return id;
    }
  };
  const touch = db.prepare("UPDATE device SET last_now = ? WHERE id = ?");

  const save = db.transaction((request: Static<typeof deviceBody>) => {
    const { deviceUuid } = request;
    let id = findDeviceByUuid(db, deviceUuid)?.id;
    if (id === undefined) {
      id = newId();
      insert.run(id, deviceUuid);
    }
    const sets: string[] = [];
    const values: unknown[] = [];
    for (const key of Object.keys(FIELDS) as Field[]) {
      if (!Object.hasOwn(request, key)) continue;
      sets.push(`${FIELDS[key]} = ?`);
      const value = request[key];
      values.push(key === "model" && typeof value === "string" ? value.slice(0, MODEL_STORED) : value);
    }
    // A record counts as registered once a full registration (the one with a model) arrived.
    if (typeof request.model === "string") {
      sets.push("os = ?");
      values.push(typeof request.os === "number" && request.os > 0 ? request.os : 1);
    }
    if (typeof request.now === "string") {
      sets.push("last_now = ?");
      values.push(request.now);
    }
    sets.push("updated_at = datetime('now')");
    db.prepare(`UPDATE device SET ${sets.join(", ")} WHERE id = ?`).run(...values, id);
    return id;
  });

  operation(api, "device", { body: deviceBody, data: Type.Object({ id: Type.Integer() }) }, (request) => ({
    data: { id: save(request.body) },
  }));

  operation(
    api,
    "device/get-one",
    {
      body: body({ deviceUuid: uuid, now, id: Type.Optional(Type.Integer()) }),
      data: Type.Union([
        Type.Object({
          id: Type.Integer(),
          os: Type.Integer(),
          reviewApp: Type.Integer(),
          ...vipFields,
          type: Type.Integer(),
        }),
        nothing,
      ]),
    },
    (request) => {
      const row = findDeviceByUuid(db, request.body.deviceUuid);
      // An unknown installation is not an error: the app registers and asks again.
      if (!row) return { data: {} };
      if (typeof request.body.now === "string") touch.run(request.body.now, row.id);
      return {
        data: {
          id: row.id,
          os: row.os,
          reviewApp: row.review_app,
          ...vipInfo(row, clock()),
          type: opts.deviceType,
        },
      };
    },
  );

  // The record is looked up by id and must belong to the asking installation: the user's name
  // and picture are not for whoever learns or guesses an id.
  operation(
    api,
    "device/get-vip",
    {
      body: body({ id: Type.Integer(), deviceUuid: uuid, now }),
      data: Type.Union([Type.Object(vipFields), nothing]),
    },
    (request) => {
      const row = findDevice(db, request.body.id);
      if (!row || row.device_uuid !== request.body.deviceUuid) return { data: {} };
      return { data: vipInfo(row, clock()) };
    },
  );
}
