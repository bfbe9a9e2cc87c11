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
  const { store, clock } = ctx;
  const { reminders } = store;
  const device = knownDevice(store);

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
    async (request, reply) => {
      const b = request.body;
      const time = parseLocalTime(b.time);
      const deviceNow = parseLocalTime(b.now);
      if (time === undefined || deviceNow === undefined)
        return refuse(reply, '"time" and "now" must be real times');
      const deviceId = await device(b);
      // The programme must belong to the channel named in "data": the push opens that channel.
      const programme =
        deviceId === undefined ? undefined : await reminders.programmeOfChannel(b.scheduleId, b.data);
      if (deviceId === undefined || programme === undefined) return { data: {} };
      // "time" is on the device's clock; the difference to its "now" is what the server waits.
      const dueAt = clock() + (time - deviceNow);
      // Past the programme's end a reminder is pointless; it is then dropped unsent.
      const length = (parseLocalTime(programme.endTime) ?? 0) - (parseLocalTime(programme.startTime) ?? 0);
      // An add whose answer was lost is sent again by the app: it must not become a second push.
      const id = await reminders.add({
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

  operation(
    api,
    "notification/remove",
    { body: body({ id: Type.Integer() }), data: reminder },
    async (request) => {
      const { id } = request.body;
      const deviceId = await device(request.body);
      // Only the device's own reminder: ids are small integers anyone could guess.
      if (deviceId === undefined || !(await reminders.remove(id, deviceId))) return { data: {} };
      return { data: { id } };
    },
  );
}
