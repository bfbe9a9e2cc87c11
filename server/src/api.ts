import { timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from "fastify";

/** Keys of the envelope that every app request carries. */
export const envelopeSchema = {
  os: { type: "integer" },
  appId: { type: "integer" },
  deviceId: { type: "integer" },
} as const;

export interface Envelope {
  os: number;
  appId: number;
  deviceId?: number;
}

type Props = Record<string, unknown>;

/** Body schema of an API route: the envelope plus the route's own keys. */
export function body(properties: Props = {}, required: string[] = []) {
  return {
    type: "object",
    properties: { ...envelopeSchema, ...properties },
    required: ["os", "appId", ...required],
  };
}

export function tokenMatches(given: unknown, expected: string): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Answers of the API. The installed app repeats every status other than 200, 400 and 401 every
 * ten seconds without end, so whatever a client gets wrong is answered 400, never 404 or 415.
 */
export function refuse(reply: FastifyReply, message: string) {
  return reply.code(400).send({ error: message });
}

/**
 * The rules of a channel beside the API (the push channel, the house ads): the request token in
 * `au`, and nothing but JSON bodies.
 */
export function installChannelRules(app: FastifyInstance, apiToken: string): void {
  app.addHook("onRequest", async (request, reply) => {
    if (!tokenMatches(request.headers.au, apiToken)) {
      return reply.code(401).send({ error: "update required" });
    }
  });
  app.addContentTypeParser("*", { parseAs: "string" }, (_request, _payload, done) => {
    const err = new Error("the body must be a JSON object") as Error & { statusCode: number };
    err.statusCode = 400;
    done(err);
  });
}

export function installApiRules(api: FastifyInstance, apiToken: string): void {
  api.addHook("onRequest", async (request, reply) => {
    if (!tokenMatches(request.headers.au, apiToken)) {
      return reply.code(401).send({ error: "update required" });
    }
  });

  const unknown = (request: FastifyRequest, reply: FastifyReply) => {
    if (!tokenMatches(request.headers.au, apiToken))
      return reply.code(401).send({ error: "update required" });
    return refuse(reply, `no operation ${request.method} ${request.url}`);
  };
  api.setNotFoundHandler(unknown);
  // Without these, the app's static files (served at "/") would answer other methods with 404.
  api.route({ method: ["GET", "PUT", "PATCH", "DELETE"], url: "/*", handler: unknown });

  api.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 429) return reply.code(429).send({ error: "too many requests" });
    if (error.validation || (status >= 400 && status < 500)) return refuse(reply, error.message);
    request.log.error({ err: error }, "api failure");
    return reply.code(500).send({ error: "internal error" });
  });

  // Anything that is not a JSON body (form posts, plain text) is a client error like any other.
  api.addContentTypeParser("*", { parseAs: "string" }, (_request, _payload, done) => {
    const err = new Error("the body must be a JSON object") as Error & { statusCode: number };
    err.statusCode = 400;
    done(err);
  });
}

/** Registers one POST operation of the app API. */
export function operation(
  api: FastifyInstance,
  path: string,
  schema: ReturnType<typeof body>,
  handler: (
    request: FastifyRequest<{ Body: Envelope & Record<string, unknown> }>,
    reply: FastifyReply,
  ) => unknown,
): void {
  api.post(`/${path}`, { schema: { body: schema } }, handler as RouteHandlerMethod);
}
