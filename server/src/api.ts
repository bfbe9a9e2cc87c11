import { timingSafeEqual } from "node:crypto";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type {
  ContextConfigDefault,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
} from "fastify";
import {
  type Static,
  type TObject,
  type TObjectOptions,
  type TProperties,
  type TSchema,
  Type,
} from "typebox";
import type { WindowCounter } from "./counters.ts";
import { isUnavailable } from "./db/index.ts";
import { deviceKeyMatches } from "./routes/secrets.ts";

/** The header that carries the device key, the secret the server issued with the device record. */
export const DEVICE_KEY_HEADER = "device-key";

declare module "fastify" {
  interface FastifyContextConfig {
    /**
     * The operation finds its device by the installation's identifier and checks the key
     * itself (registration and the record's answers), so a stale "deviceId" in the envelope
     * does not keep an installation from registering again.
     */
    deviceByUuid?: boolean;
  }
}

/** Keys of the envelope that every app request carries. */
export const envelope = {
  os: Type.Integer(),
  appId: Type.Integer(),
  deviceId: Type.Optional(Type.Integer()),
};

export type Envelope = Static<TObject<typeof envelope>>;

/** Body schema of an API route: the envelope plus the route's own keys. */
export function body<P extends TProperties = Record<never, never>>(
  own: P = {} as P,
  options: TObjectOptions = {},
) {
  return Type.Object({ ...envelope, ...own }, options);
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
export function refuse(reply: FastifyReply, message: string, reason?: RefusalReason): FastifyReply {
  return reply.code(400).send(reason === undefined ? { error: message } : { error: message, reason });
}

/** A limit was reached: the app repeats the request ten seconds later. */
export function tooMany(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(429).send({ error: message });
}

/**
 * What a refusal may name for the app to act on: "form" for a body that does not fit its schema,
 * "wrongCode" for a one-time code that is not the live one, "later" for a request that may work
 * after a while (a limit, a mail that could not be sent). A refusal without one is plainly "not
 * accepted".
 */
export type RefusalReason = "form" | "wrongCode" | "later";

/**
 * The answer while the database cannot be reached (it is down, restarting, or too slow): a
 * clear, short 503 that the client may repeat, never a request left hanging or a 500.
 */
export function unavailable(request: FastifyRequest, reply: FastifyReply, error: unknown) {
  request.log.warn({ reason: (error as { code?: unknown }).code ?? String(error) }, "database unavailable");
  return reply.code(503).header("retry-after", "5").send({ error: "service unavailable" });
}

/**
 * The rules of the API and of the channels beside it (the push channel, the house ads): the
 * request token in `au`, nothing but JSON bodies (form posts and plain text are client errors),
 * and a 503 while the database cannot be reached.
 */
export function installChannelRules(app: FastifyInstance, apiToken: string): void {
  installTokenAndJson(app, apiToken);
  app.setErrorHandler((error, request, reply) => {
    if (isUnavailable(error)) return unavailable(request, reply, error);
    // Every other error is answered as Fastify answers it.
    throw error;
  });
}

function installTokenAndJson(app: FastifyInstance, apiToken: string): void {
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

export interface ApiRules {
  apiToken: string;
  /**
   * Counts the requests of each device id (the envelope's), refusing those over its limit; only
   * requests that carry the device's key count, so others cannot use up a device's share.
   */
  perDevice: WindowCounter;
  /** The digest of a device's key: null for a record without one, undefined for no record. */
  deviceKeyHash: (deviceId: number) => Promise<string | null | undefined>;
  /** Bodies larger than this are refused; the API's are small JSON objects. */
  bodyLimit: number;
}

/** Bodies whose device id this request proved with the device's key (see `installApiRules`). */
const provenDevices = new WeakSet<object>();

/**
 * Whether the request with this body proved the device it names: its key matched the device's
 * record, so the record exists and the routes need not look it up again.
 */
export function deviceProven(body: unknown): boolean {
  return typeof body === "object" && body !== null && provenDevices.has(body);
}

export function installApiRules(
  api: FastifyInstance,
  { apiToken, perDevice, deviceKeyHash, bodyLimit }: ApiRules,
): void {
  // The request token and JSON-only bodies, as on the channels beside the API.
  installTokenAndJson(api, apiToken);

  // Every route of the API, also those registered later, takes the API's body limit.
  api.addHook("onRoute", (route) => {
    route.bodyLimit ??= bodyLimit;
  });

  // A request that names a device id acts as that device, so it must carry the device's key:
  // the id alone is no secret (chat used to show it, and ids can be guessed). An unknown id, a
  // record without a key and a wrong key are answered alike, 401, after which the app registers
  // again and receives a key. The address limit alone would let many addresses work on one
  // device; this one follows the id, counting only requests that proved they are the device.
  api.addHook("preValidation", async (request, reply) => {
    if (request.routeOptions.config?.deviceByUuid) return;
    const deviceId = (request.body as { deviceId?: unknown } | undefined)?.deviceId;
    if (typeof deviceId !== "number") return;
    const stored = Number.isSafeInteger(deviceId) ? await deviceKeyHash(deviceId) : undefined;
    if (!deviceKeyMatches(request.headers[DEVICE_KEY_HEADER], stored))
      return reply.code(401).send({ error: "device key required" });
    if (!perDevice.take(deviceId)) return reply.code(429).send({ error: "too many requests" });
    provenDevices.add(request.body as object);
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
    if (isUnavailable(error)) return unavailable(request, reply, error);
    const status = error.statusCode ?? 500;
    if (status === 429) return reply.code(429).send({ error: "too many requests" });
    if (error.validation) return refuse(reply, error.message, "form");
    if (status >= 400 && status < 500) return refuse(reply, error.message);
    request.log.error({ err: error }, "api failure");
    return reply.code(500).send({ error: "internal error" });
  });
}

/** What an operation declares: its body and the "data" of its answer. */
export interface OperationSchema<B extends TSchema, D extends TSchema> {
  body: B;
  data: D;
}

type RouteSchema<B extends TSchema, D extends TSchema> = {
  body: B;
  response: { 200: TObject<{ data: D }> };
};

type Request<B extends TSchema, D extends TSchema> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  RouteSchema<B, D>,
  TypeBoxTypeProvider
>;

type Reply<B extends TSchema, D extends TSchema> = FastifyReply<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  ContextConfigDefault,
  RouteSchema<B, D>,
  TypeBoxTypeProvider
>;

/** The `{data}` answer, or the reply itself once the handler has sent another answer on it. */
type Answer<D extends TSchema> = { data: Static<D> } | FastifyReply;

/**
 * A handler of an operation. Unlike Fastify's own handler type, it may return the reply it has
 * answered on (a refusal): an async handler that returned nothing then would have Fastify send
 * a second, empty answer while the first is still on its way.
 */
export type OperationHandler<B extends TSchema, D extends TSchema> = (
  request: Request<B, D>,
  reply: Reply<B, D>,
) => Answer<D> | Promise<Answer<D>>;

/**
 * Registers one POST operation of the app API. The body's type is its schema's, and the answer
 * is `{data}` as `data` describes it (the serialiser writes only the keys the schema names).
 */
export function operation<B extends TSchema, D extends TSchema>(
  api: FastifyInstance,
  path: string,
  schema: OperationSchema<B, D>,
  handler: OperationHandler<B, D>,
  config: { deviceByUuid?: boolean } = {},
): void {
  const routeSchema: RouteSchema<B, D> = {
    body: schema.body,
    response: { 200: Type.Object({ data: schema.data }) },
  };
  api
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(
      `/${path}`,
      { schema: routeSchema, config },
      handler as RouteHandlerMethod<
        RawServerDefault,
        RawRequestDefaultExpression,
        RawReplyDefaultExpression,
        RouteGenericInterface,
        ContextConfigDefault,
        RouteSchema<B, D>,
        TypeBoxTypeProvider
      >,
    );
}
