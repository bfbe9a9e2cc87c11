import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { Type } from "typebox";
import { tokenMatches } from "../api.ts";
import { expand } from "./config.ts";

/**
 * `server/demo/muji.json`: the demo of the second link source, an outside service that turns a
 * channel name into a play address. Each channel name answers its own "playUrl", which may be
 * empty (off the air) or not HTTP (a relay the app cannot play), as real sources do.
 */
export interface MujiSource {
  key: string;
  streams: Record<string, { playUrl: string }>;
}

export interface MujiOptions {
  source: MujiSource;
  publicOrigin: (request: FastifyRequest) => string;
}

export const MUJI_PATH = "/demo/muji/live";
const KEY_HEADER = "x-muji-key";

/**
 * POST /demo/muji/live with the header X-Muji-Key and the body {"channel": …, "format": "hls"}.
 * It lives outside /api/ and knows nothing of the app's token: the app reaches it only through
 * the four texts that "news/get-link" hands out.
 */
export async function mujiRoutes(app: FastifyInstance, opts: MujiOptions): Promise<void> {
  const streams = new Map(Object.entries(opts.source.streams));
  // The app calls this from the browser with a header of its own, which needs its own preflight.
  const cors = { allowedHeaders: ["content-type", KEY_HEADER], methods: ["POST"] };

  app.options(MUJI_PATH, { config: { cors } }, (_request, reply) => reply.code(204).send());

  app.withTypeProvider<TypeBoxTypeProvider>().post(
    MUJI_PATH,
    {
      config: { cors, rateLimit: { max: 120, timeWindow: "1 minute" } },
      // The key is checked before the body, so a caller without it learns nothing of the format.
      onRequest: async (request, reply) => {
        if (!tokenMatches(request.headers[KEY_HEADER], opts.source.key)) {
          return reply.code(401).send({ error: "unknown key" });
        }
      },
      schema: {
        body: Type.Object(
          {
            channel: Type.String({ minLength: 1, maxLength: 64 }),
            format: Type.Unsafe<"hls">({ type: "string", enum: ["hls"] }),
          },
          { additionalProperties: false },
        ),
      },
    },
    (request, reply) => {
      const { channel } = request.body;
      const stream = streams.get(channel);
      if (!stream) return reply.code(404).send({ error: "no such channel" });
      return { playUrl: expand(stream.playUrl, opts.publicOrigin(request), "") };
    },
  );
}
