import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parsePublicOrigin } from "./origin.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
export const serverRoot = path.resolve(here, "..");
export const repoRoot = path.resolve(serverRoot, "..");

/** The request token the development build of the app carries; deployments set their own. */
export const DEV_API_TOKEN = "velune-dev-au-token-2026-0000001";

export interface Settings {
  port: number;
  fallbackPort: number;
  host: string;
  dataDir: string;
  /** "postgres://…": keep the data in that PostgreSQL database; empty: the SQLite file in dataDir. */
  databaseUrl: string;
  apiToken: string;
  telegramBotToken: string;
  telegramApiUrl: string;
  /** The chat that receives every error report the relay forwards. */
  reportChatId: string;
  smtpUrl: string;
  mailFrom: string;
  /** Folder of the built app served at "/". */
  appDir: string;
  /** Requests per minute and client address on the whole API. */
  rateLimit: number;
  /** Requests per minute and device id (the envelope's "deviceId") on the whole API. */
  deviceRateLimit: number;
  /** Device records one client address may make per hour (each is a new identity with its own limits). */
  newDevicesPerAddressHour: number;
  /** Requests per minute and client address for the streams, media and images. */
  mediaRateLimit: number;
  /** Open connections at once, over both listeners together. */
  maxConnections: number;
  /** Open connections at once from one client address; 0: no limit (behind a proxy). */
  maxConnectionsPerAddress: number;
  /** Push streams open at once; they are held apart from the other connections. */
  maxPushStreams: number;
  /** Push streams open at once from one client address; 0: no limit (behind a proxy). */
  maxPushStreamsPerAddress: number;
  /** Days a chat message is kept. */
  chatRetentionDays: number;
  /** Days a report of a chat message is kept. */
  reportRetentionDays: number;
  /** Days a device record is kept after the installation was last seen. */
  deviceRetentionDays: number;
  /** Origins allowed to call the server from a browser; empty: the reference origins. */
  corsOrigins: string[];
  /** Whether the built app's source maps are served. */
  serveSourceMaps: boolean;
  logLevel: string;
  /** The "type" every device record answers: 0 ordinary, 2 full app always, others check-app mode. */
  deviceType: number;
  /** Whether "log-count/check-show-ads" lets the app show ads at all. */
  showAds: boolean;
  /** Whether "noti-dialog/next" hands out the stored notices. */
  notices: boolean;
  /** A new database's catalogue grown to this many generated channels; 0 keeps the demo's own. */
  demoChannels: number;
  /** The origin clients reach the server under; empty: the host and port of each request. */
  publicOrigin: string;
  /**
   * Which proxies in front of the server are believed about the client's address, scheme and
   * host (X-Forwarded-*): false none, true all, a number of hops, or a list of addresses.
   */
  trustProxy: boolean | number | string[];
  /** Server processes sharing the ports on this machine. */
  instances: number;
}

/** Unset, "0", "false": no proxy; "true": any; "2": that many hops; else a list of addresses. */
function trustProxy(value: string | undefined): boolean | number | string[] {
  const v = (value ?? "").trim();
  if (v === "" || ["0", "false", "off"].includes(v.toLowerCase())) return false;
  if (["true", "on"].includes(v.toLowerCase())) return true;
  if (/^\d+$/.test(v)) return Number(v);
  return v
    .split(",")
    .map((a) => a.trim())
    .filter(Boolean);
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535 * 1000)
    throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

/** Unset keeps the default; "0", "false", "off" are off, "1", "true", "on" on. */
function flag(value: string | undefined, fallback: boolean): boolean {
  const v = (value ?? "").trim().toLowerCase();
  if (["0", "false", "off"].includes(v)) return false;
  if (["1", "true", "on"].includes(v)) return true;
  return fallback;
}

/**
 * The origins the app is opened from when this server serves it: both listeners under the
 * loopback names and the bound host, the Android shell's origins and the app's development server.
 */
export function referenceOrigins({
  port,
  fallbackPort,
  host,
}: Pick<Settings, "port" | "fallbackPort" | "host">): string[] {
  const hosts = new Set(["localhost", "127.0.0.1"]);
  if (host !== "0.0.0.0" && host !== "::") hosts.add(host.includes(":") ? `[${host}]` : host);
  return [
    ...[port, fallbackPort].flatMap((p) => [...hosts].map((h) => `http://${h}:${p}`)),
    "https://localhost",
    "http://localhost",
    "capacitor://localhost",
    "http://localhost:5173",
  ];
}

function databaseUrl(value: string | undefined): string {
  const url = (value ?? "").trim();
  if (url !== "" && !/^postgres(ql)?:\/\//i.test(url))
    throw new Error(
      `DATABASE_URL must be a postgres:// address, got "${url.replace(/\/\/[^@/]*@/, "//…@")}"`,
    );
  return url;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: int(env.PORT, 8080, "PORT"),
    fallbackPort: int(env.FALLBACK_PORT, 3008, "FALLBACK_PORT"),
    host: env.HOST || "127.0.0.1",
    dataDir: path.resolve(env.DATA_DIR || path.join(serverRoot, "data")),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    apiToken: env.API_TOKEN || DEV_API_TOKEN,
    telegramBotToken: env.TELEGRAM_BOT_TOKEN || "",
    telegramApiUrl: (env.TELEGRAM_API_URL || "https://api.telegram.org").replace(/\/+$/, ""),
    reportChatId: env.REPORT_CHAT_ID || "",
    smtpUrl: env.SMTP_URL || "",
    mailFrom: env.MAIL_FROM || "Velune <no-reply@velune.example>",
    appDir: path.resolve(env.APP_DIR || path.join(repoRoot, "app", "dist")),
    rateLimit: int(env.RATE_LIMIT, 1200, "RATE_LIMIT"),
    deviceRateLimit: int(env.DEVICE_RATE_LIMIT, 600, "DEVICE_RATE_LIMIT"),
    newDevicesPerAddressHour: int(env.NEW_DEVICES_PER_ADDRESS_HOUR, 20, "NEW_DEVICES_PER_ADDRESS_HOUR"),
    mediaRateLimit: int(env.MEDIA_RATE_LIMIT, 6000, "MEDIA_RATE_LIMIT"),
    maxConnections: int(env.MAX_CONNECTIONS, 4096, "MAX_CONNECTIONS"),
    maxConnectionsPerAddress: int(env.MAX_CONNECTIONS_PER_ADDRESS, 128, "MAX_CONNECTIONS_PER_ADDRESS"),
    maxPushStreams: int(env.MAX_PUSH_STREAMS, 2048, "MAX_PUSH_STREAMS"),
    maxPushStreamsPerAddress: int(env.MAX_PUSH_STREAMS_PER_ADDRESS, 8, "MAX_PUSH_STREAMS_PER_ADDRESS"),
    chatRetentionDays: int(env.CHAT_RETENTION_DAYS, 90, "CHAT_RETENTION_DAYS"),
    reportRetentionDays: int(env.REPORT_RETENTION_DAYS, 180, "REPORT_RETENTION_DAYS"),
    deviceRetentionDays: int(env.DEVICE_RETENTION_DAYS, 400, "DEVICE_RETENTION_DAYS"),
    corsOrigins: (env.CORS_ORIGINS ?? "")
      .split(",")
      .map((origin) => origin.trim().replace(/\/+$/, ""))
      .filter(Boolean),
    serveSourceMaps: flag(env.SERVE_SOURCE_MAPS, false),
    logLevel: env.LOG_LEVEL || "info",
    deviceType: int(env.DEVICE_TYPE, 0, "DEVICE_TYPE"),
    showAds: flag(env.SHOW_ADS, true),
    notices: flag(env.NOTICES, true),
    demoChannels: int(env.DEMO_CHANNELS, 0, "DEMO_CHANNELS"),
    publicOrigin: parsePublicOrigin(env.PUBLIC_ORIGIN ?? ""),
    trustProxy: trustProxy(env.TRUST_PROXY),
    instances: Math.max(1, int(env.INSTANCES, 1, "INSTANCES")),
  };
}

/** The version of the app in this repository: the demo configuration releases exactly this one. */
export function appVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(path.join(repoRoot, "app", "package.json"), "utf8")) as {
      version?: unknown;
    };
    return typeof pkg.version === "string" ? pkg.version : "1.0.0";
  } catch {
    return "1.0.0";
  }
}
