import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { body, operation, refuse } from "../api.ts";
import { type CatalogueContext, knownDevice, localTimePattern, parseLocalTime } from "./context.ts";

const text = (maxLength: number) => Type.String({ maxLength });

/** The reminder an operation stored or switched off; empty when there was none to touch. */
const reminder = Type.Union([
  Type.Object({ id: Type.Integer() }),
  Type.Object({}, { additionalProperties: false }),
]);

export async function notificationRoutes(api: FastifyInstance, ctx: CatalogueContext): Promise<void> {
  const { db, clock } = ctx;
  const device = knownDevice(db);
  // The programme must belong to the channel named in "data": the push opens that channel.
  const programmeOfChannel = db.prepare<[number, number], { startTime: string; endTime: string }>(
    `SELECT s.start_time AS startTime, s.end_time AS endTime
       FROM schedule s JOIN news n ON n.schedule_key = s.schedule_key
      WHERE s.id = ? AND n.id = ?`,
  );
  const liveReminder = db
    .prepare<[number, number], number>(
      "SELECT id FROM notification WHERE device_id = ? AND schedule_id = ? AND active = 1",
    )
    .pluck();
  const insert = db.prepare(
    `INSERT INTO notification (device_id, news_id, schedule_id, header, contents, image, time, due_at,
                               expires_at, created_at)
     VALUES (@deviceId, @newsId, @scheduleId, @header, @contents, @image, @time, @dueAt, @expiresAt, @createdAt)`,
  );
  const update = db.prepare(
    `UPDATE notification SET news_id = @newsId, header = @header, contents = @contents, image = @image,
            time = @time, due_at = @dueAt, expires_at = @expiresAt
      WHERE id = @id`,
  );
  const deactivate = db.prepare<[number, number]>(
    "UPDATE notification SET active = 0 WHERE id = ? AND device_id = ? AND active = 1",
  );

  // An add whose answer was lost is sent again by the app: it must not become a second push.
  const store = db.transaction((row: Record<string, unknown> & { deviceId: number; scheduleId: number }) => {
    const existing = liveReminder.get(row.deviceId, row.scheduleId);
    if (existing !== undefined) {
      update.run({ ...row, id: existing });
      return existing;
    }
    return Number(insert.run(row).lastInsertRowid);
  });

  operation(
    api,
    "notification/add",
    {
      body: body({
        header: text(200),
        contents: text(2000),
        image: text(2048),
        time: Type.String({ pattern: localTimePattern }),
        data: Type.Integer(),
        scheduleId: Type.Integer(),
        now: Type.String({ pattern: localTimePattern }),
        active: Type.Unsafe<1>({ type: "integer", enum: [1] }),
      }),
      data: reminder,
    },
    (request, reply) => {
      const b = request.body;
      const time = parseLocalTime(b.time);
      const deviceNow = parseLocalTime(b.now);
      if (time === undefined || deviceNow === undefined)
        return refuse(reply, '"time" and "now" must be real times');
      const deviceId = device(b);
      const programme = deviceId === undefined ? undefined : programmeOfChannel.get(b.scheduleId, b.data);
      if (deviceId === undefined || programme === undefined) return { data: {} };
      // "time" is on the device's clock; the difference to its "now" is what the server waits.
      const dueAt = clock() + (time - deviceNow);
      // Past the programme's end a reminder is pointless; it is then dropped unsent.
      const length = (parseLocalTime(programme.endTime) ?? 0) - (parseLocalTime(programme.startTime) ?? 0);
      const id = store({
        deviceId,
        newsId: b.data,
        scheduleId: b.scheduleId,
        header: b.header,
        contents: b.contents,
        image: b.image,
        time: b.time,
        dueAt,
        expiresAt: dueAt + Math.max(0, length),
        createdAt: new Date(clock()).toISOString(),
      });
      ctx.onReminderChange?.();
      return { data: { id } };
    },
  );

  operation(api, "notification/remove", { body: body({ id: Type.Integer() }), data: reminder }, (request) => {
    const { id } = request.body;
    const deviceId = device(request.body);
    // Only the device's own reminder: ids are small integers anyone could guess.
    if (deviceId === undefined || deactivate.run(id, deviceId).changes === 0) return { data: {} };
    return { data: { id } };
  });
}
