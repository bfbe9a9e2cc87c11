import { existsSync } from "node:fs";
import path from "node:path";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, LogController } from "fastify";
import { installApiRules, unavailable } from "./api.ts";
import { compressAnswers } from "./compression.ts";
import { API_BODY_LIMIT, ConnectionGuard, serverOptions, TIMEOUTS } from "./connections.ts";
import { Counters } from "./counters.ts";
import { isUnavailable } from "./db/index.ts";
import { startPruning } from "./db/prune.ts";
import { PostgresPushBus } from "./db/push_bus.ts";
import { seed } from "./db/seed.ts";
import { openStore, type Store } from "./db/store.ts";
import { demoDir, readDemo } from "./demo.ts";
import { createMailer, type Mailer } from "./mail/mailer.ts";
import { originResolver } from "./origin.ts";
import { PushChannel } from "./push/channel.ts";
import { ReminderScheduler } from "./push/reminders.ts";
import { pushRoutes } from "./push/routes.ts";
import { accountRoutes } from "./routes/account.ts";
import { catalogueRoutes } from "./routes/catalogue.ts";
import { chatRoutes } from "./routes/chat.ts";
import { configRoutes } from "./routes/config.ts";
import { deviceRoutes } from "./routes/device.ts";
import { houseAdsRoutes } from "./routes/house_ads.ts";
import { liveRoutes, loadClips } from "./routes/live.ts";
import { type MujiSource, mujiRoutes } from "./routes/muji.ts";
import { demoPaymentRoutes, payRoutes } from "./routes/pay.ts";
import { telegramRelay } from "./routes/telegram.ts";
import { areaHeaders, pagePolicy, registerSecurity } from "./security.ts";
import { appVersion, readSettings, referenceOrigins, type Settings } from "./settings.ts";

export interface BuildOptions extends Partial<Settings> {
  /**
   * An open database; by default the one `databaseUrl` names, else the SQLite file in `dataDir`
   * (":memory:" works for tests).
   */
  store?: Store;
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
    store: Store;
    settings: Settings;
    reminders: ReminderScheduler;
    /** The request counts, shared with the other instances on a shared database. */
    counters: Counters;
    /** Caps open connections; every listener of this instance is attached to it. */
    connections: ConnectionGuard;
  }
}

/** Serves `server/demo/<folder>/` at `/<folder>/`. */
async function serveDemoFolder(scope: FastifyInstance, folder: string): Promise<void> {
  const root = path.join(demoDir, folder);
  if (existsSync(root)) {
    await scope.register(fastifyStatic, { root, prefix: `/${folder}/`, decorateReply: false, index: false });
  }
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const {
    store: givenStore,
    logger,
    fetch: doFetch,
    clock = Date.now,
    mailer: givenMailer,
    ...overrides
  } = options;
  const settings: Settings = { ...readSettings({}), ...overrides };
  const mailer = givenMailer ?? createMailer(settings);
  const store =
    givenStore ?? (await openStore({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl }));
  try {
    await seed(store.connection, settings.demoChannels, clock());
  } catch (err) {
    if (!givenStore) await store.close();
    throw err;
  }

  const trusted = settings.trustProxy;
  const app = Fastify({
    logger: logger ?? false,
    // Request lines only when asked for (LOG_LEVEL=debug): a TV app polls, and the log would drown.
    logController: new LogController({
      disableRequestLogging: settings.logLevel !== "debug" && settings.logLevel !== "trace",
    }),
    // The largest bodies are error reports; the API sets its own, smaller limit.
    bodyLimit: 256 * 1024,
    http: serverOptions(),
    connectionTimeout: TIMEOUTS.idleMs,
    requestTimeout: TIMEOUTS.requestMs,
    keepAliveTimeout: TIMEOUTS.keepAliveMs,
    // A number of hops: the addresses that many proxies nearest to the server added are believed.
    trustProxy: typeof trusted === "number" ? (_address: string, hop: number) => hop < trusted : trusted,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  app.decorate("store", store);
  // Everywhere else too (the demo payment pages): a database that cannot be reached is a 503.
  app.setErrorHandler((error, request, reply) => {
    if (isUnavailable(error)) return unavailable(request, reply, error);
    throw error;
  });
  const connections = new ConnectionGuard(settings);
  connections.attach(app.server);
  app.decorate("connections", connections);
  app.decorate("settings", settings);
  // Before the API, so that its operations (reminders) can send pushes. Instances sharing a
  // PostgreSQL database hand each other the messages for streams they hold.
  const { url } = store.connection;
  const bus = url
    ? new PostgresPushBus(url, (err) => app.log.warn({ err }, "push bus connection lost"))
    : undefined;
  app.decorate("push", new PushChannel(store.push, undefined, bus));
  app.addHook("onReady", async () =>
    app.push.listen((err) => app.log.error({ err }, "push hand-over failed")),
  );
  app.addHook("onClose", async () => bus?.close());
  const stopPruning = startPruning(
    store.connection,
    clock,
    (err) => app.log.error({ err }, "pruning failed"),
    settings,
  );
  app.addHook("onClose", async () => {
    await stopPruning();
    if (!givenStore) await store.close();
  });
  // Reminders go out through the push channel at their time, on the server's clock; the first
  // round, once the server is ready, sends what came due while it was down.
  app.decorate(
    "reminders",
    new ReminderScheduler({
      reminders: store.reminders,
      clock,
      send: (trx, subscriptionId, message) => app.push.hold(subscriptionId, message, trx),
      onError: (err) => app.log.error({ err }, "reminder delivery failed"),
    }),
  );
  app.addHook("onReady", async () => app.reminders.start());
  app.addHook("preClose", async () => app.reminders.stop());

  // The app is served by one listener and may call the other (the fallback address).
  const appOrigins = settings.corsOrigins.length > 0 ? settings.corsOrigins : referenceOrigins(settings);
  await registerSecurity(app, appOrigins);
  await app.register(rateLimit, { global: false });

  // Request limits count across every instance sharing a PostgreSQL database; the embedded
  // database has one process, which counts alone.
  const counters = new Counters(store.engine === "postgres" ? store.counters : undefined, Date.now, (err) =>
    app.log.warn({ err }, "request counts not shared"),
  );
  app.decorate("counters", counters);
  app.addHook("onReady", async () => counters.start());
  app.addHook("onClose", async () => counters.stop());
  const perMinute = (scope: string, max: number) => ({
    max,
    timeWindow: "1 minute",
    ...(store.engine === "postgres" ? { store: counters.rateLimitStore(scope) } : {}),
  });

  const version = appVersion();
  // Pages, icons and media that the configuration names are addressed under the origin the
  // client used (or the public origin set), so pages the app embeds share its origin.
  const publicOrigin = originResolver(settings);

  await app.register(
    async (api) => {
      compressAnswers(api);
      await api.register(rateLimit, perMinute("api", settings.rateLimit));
      installApiRules(api, {
        apiToken: settings.apiToken,
        perDevice: counters.counter("device", settings.deviceRateLimit, 60_000),
        deviceKeyHash: (id) => store.devices.keyHash(id),
        bodyLimit: API_BODY_LIMIT,
      });
      await api.register(configRoutes, { store, appVersion: version, publicOrigin });
      await api.register(deviceRoutes, {
        store,
        deviceType: settings.deviceType,
        now: () => new Date(clock()),
        newDevices: counters.counter("new-device", settings.newDevicesPerAddressHour, 3600_000),
      });
      await api.register(catalogueRoutes, {
        store,
        clock,
        publicOrigin,
        showAds: settings.showAds,
        notices: settings.notices,
        onReminderChange: () => app.reminders.wake(),
      });
      await api.register(accountRoutes, { store, clock, mailer });
      await api.register(payRoutes, { store, clock, publicOrigin });
      await api.register(chatRoutes, { store, clock, publicOrigin });
    },
    { prefix: "/api" },
  );

  await app.register(async (push) => {
    await push.register(rateLimit, perMinute("push", 120));
    await push.register(pushRoutes, { channel: app.push, apiToken: settings.apiToken, connections });
  });

  await app.register(async (ads) => {
    await ads.register(rateLimit, perMinute("ads", 120));
    await ads.register(houseAdsRoutes, { store, clock, apiToken: settings.apiToken, publicOrigin });
  });

  await app.register(mujiRoutes, { source: readDemo<MujiSource>("muji.json"), publicOrigin });

  await app.register(async (pay) => {
    await pay.register(rateLimit, perMinute("pay", 60));
    await pay.register(demoPaymentRoutes, { store, clock });
  });

  await app.register(async (relay) => {
    await relay.register(rateLimit, perMinute("relay", 60));
    await relay.register(telegramRelay, {
      dataDir: settings.dataDir,
      botToken: settings.telegramBotToken,
      apiUrl: settings.telegramApiUrl,
      chatId: settings.reportChatId,
      apiToken: settings.apiToken,
      fetch: doFetch,
    });
  });

  // The live streams, media and pictures: fetched all the time by every player, so their limit
  // is generous, and any origin may embed them.
  await app.register(async (media) => {
    areaHeaders(media, { crossOriginResourcePolicy: { policy: "cross-origin" } });
    await media.register(rateLimit, perMinute("media", settings.mediaRateLimit));
    await media.register(liveRoutes, { clips: loadClips(path.join(demoDir, "media")), clock });
    await serveDemoFolder(media, "images");
    await serveDemoFolder(media, "media");
  });

  await app.register(async (pages) => {
    areaHeaders(pages, {
      contentSecurityPolicy: { useDefaults: false, directives: pagePolicy(appOrigins) },
      xFrameOptions: false,
    });
    await serveDemoFolder(pages, "pages");
  });

  if (existsSync(path.join(settings.appDir, "index.html"))) {
    const hashed = path.join(settings.appDir, "assets") + path.sep;
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: "/",
      decorateReply: false,
      // The build writes a brotli and a gzip copy beside each text file and the WebAssembly;
      // the one the browser accepts goes instead of the file, at no cost per request.
      preCompressed: true,
      // Source maps show the app's whole source; only a debugging setup serves them.
      allowedPath: (pathName) => settings.serveSourceMaps || !pathName.endsWith(".map"),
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
