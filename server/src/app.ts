import { existsSync } from "node:fs";
import path from "node:path";
import cors from "@fastify/cors";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyRequest, LogController } from "fastify";
import { installApiRules } from "./api.ts";
import { type Db, openDb } from "./db/index.ts";
import { demoDir, seed } from "./db/seed.ts";
import { seedChat } from "./db/seed_chat.ts";
import { createMailer, type Mailer } from "./mail/mailer.ts";
import { PushChannel } from "./push/channel.ts";
import { ReminderScheduler } from "./push/reminders.ts";
import { pushRoutes, sendPush } from "./push/routes.ts";
import { accountRoutes } from "./routes/account.ts";
import { catalogueRoutes, demoSourceRoutes } from "./routes/catalogue.ts";
import { chatRoutes } from "./routes/chat.ts";
import { configRoutes } from "./routes/config.ts";
import { deviceRoutes } from "./routes/device.ts";
import { houseAdsRoutes } from "./routes/house_ads.ts";
import { demoPaymentRoutes, payRoutes } from "./routes/pay.ts";
import { telegramRelay } from "./routes/telegram.ts";
import { appVersion, readSettings, type Settings } from "./settings.ts";

export interface BuildOptions extends Partial<Settings> {
  /** An open database; by default one is opened in `dataDir` (":memory:" works for tests). */
  db?: Db;
  logger?: boolean | Record<string, unknown>;
  /** Outbound fetch, replaceable in tests. */
  fetch?: typeof fetch;
  /** The server's present (epoch milliseconds), replaceable in tests. */
  clock?: () => number;
  /** Outgoing mail; by default SMTP when `smtpUrl` is set, else the outbox file. */
  mailer?: Mailer;
}

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    reminders: ReminderScheduler;
  }
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const {
    db: givenDb,
    logger,
    fetch: doFetch,
    clock = Date.now,
    mailer: givenMailer,
    ...overrides
  } = options;
  const settings: Settings = { ...readSettings({}), ...overrides };
  const mailer = givenMailer ?? createMailer(settings);
  const db = givenDb ?? openDb(settings.dataDir);
  seed(db, settings.demoChannels);
  seedChat(db, clock());

  const app = Fastify({
    logger: logger ?? false,
    // Request lines only when asked for (LOG_LEVEL=debug): a TV app polls, and the log would drown.
    logController: new LogController({
      disableRequestLogging: settings.logLevel !== "debug" && settings.logLevel !== "trace",
    }),
    bodyLimit: 256 * 1024,
    connectionTimeout: 60_000,
    requestTimeout: 30_000,
    keepAliveTimeout: 10_000,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  app.decorate("db", db);
  app.decorate("settings", settings);
  // Before the API, so that its operations (reminders) can send pushes.
  app.decorate("push", new PushChannel(db));
  app.addHook("onClose", async () => {
    if (!givenDb) db.close();
  });
  // Reminders go out through the push channel at their time, on the server's clock; the first
  // round, once the server is ready, sends what came due while it was down.
  app.decorate(
    "reminders",
    new ReminderScheduler({
      db,
      clock,
      send: (subscriptionId, message) => sendPush(app, subscriptionId, message),
      onError: (err) => app.log.error({ err }, "reminder delivery failed"),
    }),
  );
  app.addHook("onReady", async () => app.reminders.start());
  app.addHook("preClose", async () => app.reminders.stop());

  // The app is served by one listener and may call the other (the fallback address).
  await app.register(cors, {
    origin: true,
    methods: ["GET", "POST"],
    allowedHeaders: ["content-type", "au"],
    // Every request carries `au`, so a browser asks before each new address of another origin
    // (the fallback's); without this it forgets the answer after 5 s, and a zap pays for the
    // question again. Two hours is the longest a browser keeps it.
    maxAge: 7200,
  });
  await app.register(rateLimit, { global: false });

  const version = appVersion();
  // Pages, icons and media that the configuration names live on the primary listener, under
  // the host name the client used, so pages the app embeds share its origin.
  const publicOrigin = (request: FastifyRequest) =>
    `${request.protocol}://${request.hostname}:${settings.port}`;

  await app.register(
    async (api) => {
      await api.register(rateLimit, { max: settings.rateLimit, timeWindow: "1 minute" });
      installApiRules(api, settings.apiToken);
      await api.register(configRoutes, { db, appVersion: version, publicOrigin });
      await api.register(deviceRoutes, { db, deviceType: settings.deviceType, now: () => new Date(clock()) });
      await api.register(catalogueRoutes, {
        db,
        clock,
        publicOrigin,
        showAds: settings.showAds,
        notices: settings.notices,
        onReminderChange: () => app.reminders.wake(),
      });
      await api.register(accountRoutes, { db, clock, mailer });
      await api.register(payRoutes, { db, clock, publicOrigin });
      await api.register(chatRoutes, { db, clock, publicOrigin });
    },
    { prefix: "/api" },
  );

  await app.register(async (push) => {
    await push.register(rateLimit, { max: 120, timeWindow: "1 minute" });
    await push.register(pushRoutes, { channel: app.push, apiToken: settings.apiToken });
  });

  await app.register(async (ads) => {
    await ads.register(rateLimit, { max: 120, timeWindow: "1 minute" });
    await ads.register(houseAdsRoutes, { db, clock, apiToken: settings.apiToken, publicOrigin });
  });

  await app.register(demoSourceRoutes, { clock, publicOrigin });

  await app.register(async (pay) => {
    await pay.register(rateLimit, { max: 60, timeWindow: "1 minute" });
    await pay.register(demoPaymentRoutes, { db });
  });

  await app.register(async (relay) => {
    await relay.register(rateLimit, { max: 60, timeWindow: "1 minute" });
    await relay.register(telegramRelay, {
      dataDir: settings.dataDir,
      botToken: settings.telegramBotToken,
      apiUrl: settings.telegramApiUrl,
      fetch: doFetch,
    });
  });

  for (const folder of ["images", "pages", "media"]) {
    const root = path.join(demoDir, folder);
    if (existsSync(root)) {
      await app.register(fastifyStatic, { root, prefix: `/${folder}/`, decorateReply: false, index: false });
    }
  }

  if (existsSync(path.join(settings.appDir, "index.html"))) {
    const hashed = path.join(settings.appDir, "assets") + path.sep;
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: "/",
      decorateReply: false,
      // The build names every file under assets/ after a hash of its content, so a browser may
      // keep them for good and start the app without asking again; index.html, which names
      // them, is still checked on every start.
      setHeaders: (reply, file) => {
        if (file.startsWith(hashed)) reply.header("cache-control", "public, max-age=31536000, immutable");
      },
    });
  } else {
    app.get("/", (_request, reply) =>
      reply.type("text/plain; charset=utf-8").send("The app is not built yet: run `npm run build -w app`.\n"),
    );
  }

  return app;
}
