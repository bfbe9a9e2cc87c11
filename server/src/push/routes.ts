import type { OutgoingHttpHeaders } from "node:http";
import type { FastifyInstance } from "fastify";
import { installChannelRules } from "../api.ts";
import type { ConnectionGuard } from "../connections.ts";
import { type PushChannel, type PushMessage, type PushStream, SUBSCRIPTION_ID } from "./channel.ts";

export interface PushRouteOptions {
  channel: PushChannel;
  apiToken: string;
  /** Holds push streams in their pool; without it (tests) streams are not capped. */
  connections?: ConnectionGuard;
  /** Pause between keep-alive comments on an idle stream, so proxies do not cut it. */
  heartbeatMs?: number;
}

declare module "fastify" {
  interface FastifyInstance {
    push: PushChannel;
  }
}

/** Sends a push message to a subscription the app registered as its "oneSignalId". */
export function sendPush(
  app: FastifyInstance,
  subscriptionId: string,
  message: PushMessage,
): Promise<boolean> {
  return app.push.send(subscriptionId, message);
}

/**
 * The browser push channel, beside the API: POST /push/subscribe issues a subscription id, and
 * GET /push/stream/:id is a Server-Sent Events stream of the messages for it. Both take the
 * request token in `au`, like the API.
 */
export async function pushRoutes(app: FastifyInstance, opts: PushRouteOptions): Promise<void> {
  const { channel } = opts;
  const heartbeatMs = opts.heartbeatMs ?? 25_000;

  installChannelRules(app, opts.apiToken);
  app.addHook("preClose", async () => channel.closeAll());

  app.post(
    "/push/subscribe",
    { schema: { body: { type: "object", additionalProperties: false } } },
    async () => ({ data: { id: await channel.subscribe() } }),
  );

  app.get<{ Params: { id: string } }>(
    "/push/stream/:id",
    {
      schema: {
        params: {
          type: "object",
          properties: { id: { type: "string", pattern: SUBSCRIPTION_ID.source } },
          required: ["id"],
        },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      // The client takes 404 as "subscribe again" (the server forgot the id, for example
      // after its database was reset).
      if (!(await channel.exists(id))) return reply.code(404).send({ error: "no such subscription" });
      // Streams have a pool of their own, so that they never crowd out the API's requests.
      if (opts.connections && !opts.connections.holdStream(request.raw.socket))
        return reply.code(503).header("retry-after", "30").send({ error: "too many push streams" });

      reply.hijack();
      const res = reply.raw;
      // Headers set by earlier hooks (CORS) are not sent by a hijacked reply on its own.
      const earlier: OutgoingHttpHeaders = {};
      for (const [name, value] of Object.entries(reply.getHeaders()))
        if (value !== undefined) earlier[name] = value;
      res.writeHead(200, {
        ...earlier,
        "content-type": "text/event-stream; charset=utf-8",
        "cache-control": "no-cache, no-transform",
        connection: "keep-alive",
        "x-accel-buffering": "no",
      });
      res.write("retry: 5000\n: connected\n\n");

      const stream: PushStream = {
        write(chunk, done) {
          if (res.writableEnded || res.destroyed) {
            done(false);
            return;
          }
          res.write(chunk, (err) => done(!err));
        },
        end() {
          if (!res.writableEnded) res.end();
        },
      };
      let detach: (() => void) | undefined;
      let closed = false;
      const beat = setInterval(() => {
        if (!res.writableEnded) res.write(": ping\n\n");
      }, heartbeatMs);
      res.on("close", () => {
        closed = true;
        clearInterval(beat);
        detach?.();
      });
      try {
        detach = await channel.attach(id, stream);
        if (closed) detach();
      } catch (err) {
        // The database cannot be reached: the client connects again after the retry pause.
        request.log.error({ err }, "push stream could not start");
        stream.end();
      }
    },
  );
}
