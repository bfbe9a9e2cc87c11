import { randomInt } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { type Static, Type } from "typebox";
import { body, DEVICE_KEY_HEADER, operation, refuse, tooMany } from "../api.ts";
import type { WindowCounter } from "../counters.ts";
import type { DeviceFields } from "../db/devices.ts";
import type { DeviceRow } from "../db/schema.ts";
import type { Store } from "../db/store.ts";
import { deviceKeyHash, deviceKeyMatches, newDeviceKey } from "./secrets.ts";

export interface DeviceRouteOptions {
  store: Store;
  /** The "type" every record answers (setting DEVICE_TYPE). */
  deviceType: number;
  /** The server's present time; replaceable in tests. */
  now?: () => Date;
  /** Counts the device records each client address makes, refusing those over its limit. */
  newDevices: WindowCounter;
}

export type { DeviceRow };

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

/**
 * The longest push subscription a record takes: the browser channel's ids are 22 characters, a
 * push service's registration token (the Android shell's, with a push service) about 160.
 */
export const PUSH_ID_LENGTH = 512;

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
  oneSignalId: Type.Optional(Type.String({ maxLength: PUSH_ID_LENGTH })),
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
  const { devices } = opts.store;
  const clock = opts.now ?? (() => new Date());
  /**
   * A new installation's id is drawn at random (the store draws again while one is taken), so
   * that one id tells nothing of the others: the envelope's "deviceId" is all that names a device
   * in most operations.
   */
  const save = (request: FastifyRequest, given: Static<typeof deviceBody>) => {
    const fields: Record<string, unknown> = {};
    for (const key of Object.keys(FIELDS) as Field[]) {
      if (!Object.hasOwn(given, key)) continue;
      const value = given[key];
      fields[FIELDS[key]] =
        key === "model" && typeof value === "string" ? value.slice(0, MODEL_STORED) : value;
    }
    // A record counts as registered once a full registration (the one with a model) arrived.
    if (typeof given.model === "string")
      fields.os = typeof given.os === "number" && given.os > 0 ? given.os : 1;
    if (typeof given.now === "string") fields.last_now = given.now;
    const presented = request.headers[DEVICE_KEY_HEADER];
    return devices.register(given.deviceUuid, fields as DeviceFields, {
      newId: randomDeviceId,
      issueKey: () => {
        const key = newDeviceKey();
        return { key, hash: deviceKeyHash(key) };
      },
      holdsKey: (hash) => deviceKeyMatches(presented, hash),
      // A new record is a new identity with its own limits, so one address may make only a few.
      mayCreate: () => opts.newDevices.take(request.ip),
    });
  };

  // The key is handed out only with a record that had none: knowing an installation's
  // identifier is not enough to act as it once it holds a key.
  operation(
    api,
    "device",
    {
      body: deviceBody,
      data: Type.Object({ id: Type.Integer(), key: Type.Optional(Type.String()) }),
    },
    async (request, reply) => {
      const saved = await save(request, request.body);
      if (saved.outcome === "limited") return tooMany(reply, "too many new devices from this address");
      if (saved.outcome === "refused") return refuse(reply, "device key required");
      return { data: saved.key === undefined ? { id: saved.id } : { id: saved.id, key: saved.key } };
    },
    { deviceByUuid: true },
  );

  /** The record of the installation, unless it has a key that the request does not carry. */
  const owned = (row: DeviceRow | undefined, request: FastifyRequest) =>
    row !== undefined &&
    (row.key_hash === null || deviceKeyMatches(request.headers[DEVICE_KEY_HEADER], row.key_hash));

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
          // The push subscription the record holds ("" for none): the app registers its own
          // until the record holds it.
          oneSignalId: Type.String(),
        }),
        nothing,
      ]),
    },
    async (request) => {
      const row = await devices.findByUuid(request.body.deviceUuid);
      // An unknown installation is not an error: the app registers and asks again.
      if (!row || !owned(row, request)) return { data: {} };
      if (typeof request.body.now === "string") await devices.touch(row.id, request.body.now);
      return {
        data: {
          id: row.id,
          os: row.os,
          reviewApp: row.review_app,
          ...vipInfo(row, clock()),
          type: opts.deviceType,
          oneSignalId: row.one_signal_id ?? "",
        },
      };
    },
    { deviceByUuid: true },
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
    async (request) => {
      const row = await devices.find(request.body.id);
      if (!row || row.device_uuid !== request.body.deviceUuid || !owned(row, request)) return { data: {} };
      return { data: vipInfo(row, clock()) };
    },
    { deviceByUuid: true },
  );
}
