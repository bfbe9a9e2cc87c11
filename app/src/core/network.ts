import { Settings } from "../configs/settings.ts";
import { DEVICE_KEY_HEADER, EarlyRequests } from "./early_requests.ts";
import { asMap, type Json } from "./read.ts";
import { sleep } from "./sleep.ts";
import { appState } from "./state.ts";

export { DEVICE_KEY_HEADER };

/** What the client asks of the app around it: its dialogs, its first route and its reports. */
export interface ApiPorts {
  /** The connection-lost dialog; resolves when it closes, at once when one is already shown. */
  showDisconnect: () => Promise<unknown>;
  /** The update dialog; resolves when it has been closed. */
  showUpdate: () => Promise<unknown>;
  /** Back to the start of the app, with nothing to return to. */
  toSplash: () => unknown;
  /** Queues an error report. */
  report: (text: string) => void;
}

/** What the client needs; tests give fakes, and `Api.connect` gives every other client the app's ports. */
export interface ApiDeps extends ApiPorts {
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  /** Whether requests now go to the fallback base URL. */
  fallbackOn: () => boolean;
  /** The device key the app server issued to this installation; "" while it has none. */
  deviceKey: () => string;
  apiUrl: string;
  apiFallbackUrl: string;
  /** A single request that takes longer than this counts as a network failure. */
  timeoutMs: number;
  /** The pause before a request answered with a passing-trouble status is sent again. */
  retryMs: number;
}

export interface PostOptions {
  /** The `au` header; "" when absent. */
  au?: string;
  /** Given (any value): no retry and no dialog on a bad status. Only the report sender uses it. */
  recall?: boolean;
  /**
   * The owner's signal: once it fires, the request and its waits between retries end, and the
   * answer is an empty map with no dialog (the screen that asked is gone).
   */
  signal?: AbortSignal;
  /**
   * Told why the answer is an empty map: the server refused the request (400, with the body it
   * sent), or no answer came (the connection failed). Not told for other statuses, which are
   * sent again, nor once the owner is gone.
   */
  onMiss?: (miss: Miss) => void;
}

/** Why a request yielded no answer to read. */
export type Miss = { kind: "refused"; answer: Json } | { kind: "offline" } | { kind: "broken" };

/** An answer of the app server and whether it counts as taken (status 200, a JSON object). */
export interface ApiAnswer {
  ok: boolean;
  answer: Json;
}

const failed = (): ApiAnswer => ({ ok: false, answer: {} });

/** Raised for a failure that a browser reports with no text of its own. */
class NetworkFailure extends Error {}

// Until the app connects its own (`Api.connect`), failures show and report nothing.
let appPorts: ApiPorts = {
  showDisconnect: async () => undefined,
  showUpdate: async () => undefined,
  toSplash: () => undefined,
  report: () => undefined,
};

const defaultDeps = (): ApiDeps => ({
  // A request the page's first script sent already takes that answer.
  fetch: (input, init) => EarlyRequests.take(input, init) ?? globalThis.fetch(input, init),
  showDisconnect: () => appPorts.showDisconnect(),
  showUpdate: () => appPorts.showUpdate(),
  toSplash: () => appPorts.toSplash(),
  report: (text) => appPorts.report(text),
  fallbackOn: () => appState.getState().useFallback,
  deviceKey: () => appState.getState().deviceKey,
  apiUrl: Settings.apiUrl,
  apiFallbackUrl: Settings.apiFallbackUrl,
  timeoutMs: 30_000,
  retryMs: 10_000,
});

/** Keys whose values never leave the device in a report: a password and a one-time code. */
const SECRET_KEYS: ReadonlySet<string> = new Set(["password", "code"]);

/** The JSON text of a request body with the values of secret keys left out. */
export function redactedJson(body: Json): string {
  return JSON.stringify(body, (key, value) => (SECRET_KEYS.has(key) ? undefined : value));
}

/**
 * The HTTP client of the app server. Failures never reach the caller as errors: they yield an
 * empty map, the user sees one connection-lost dialog, and what is not plain network trouble is
 * reported.
 */
export class Api {
  /** Texts that mark plain network trouble, which is never reported. */
  readonly networkErrors: readonly string[] = [
    "failed host lookup",
    "connection reset by peer",
    "connection refused",
    "connection failed",
    "software caused connection",
    "connection timed out",
    "connection closed",
    "operation timed out",
    "httpexception",
    "socketexception",
    "handshakeexception",
    "invalid argument",
    "bad file descriptor",
    "network is unreachable",
    "No route to host",
    "assign requested address",
    "write failed",
    "read failed",
    "Broken pipe",
  ];

  /** Connects every client not given its own to the app's dialogs, first route and reports. */
  static connect(ports: ApiPorts): void {
    appPorts = ports;
  }

  private readonly deps: ApiDeps;
  /** The update dialog on screen after a 401, which every further 401 waits for. */
  private updating: Promise<unknown> | null = null;

  constructor(deps: Partial<ApiDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  /** The address of `path`: absolute paths unchanged, others under the base URL in use. */
  url(path: string): string {
    const { apiUrl, apiFallbackUrl, fallbackOn } = this.deps;
    const url = path.includes("http") ? path : apiUrl + path;
    return fallbackOn() ? url.replace(apiUrl, apiFallbackUrl) : url;
  }

  /**
   * The headers of an app-server request; one that carries the request token also carries the
   * device key, which proves to the server that the request comes from this installation.
   */
  private headers(au: string | undefined): Record<string, string> {
    const headers: Record<string, string> = {
      "Content-Type": "application/json; charset=UTF-8",
      au: au ?? "",
    };
    const deviceKey = this.deps.deviceKey();
    if (au !== undefined && deviceKey !== "") headers[DEVICE_KEY_HEADER] = deviceKey;
    return headers;
  }

  /** One JSON POST with the status rules of the app server: the decoded answer, or an empty map. */
  async post(body: Json, path: string, options: PostOptions = {}): Promise<Json> {
    return (await this.call(body, path, options)).answer;
  }

  /**
   * The same POST, telling whether the server took the request: `ok` only for a status 200 with
   * a JSON object, whatever that object holds.
   */
  async call(body: Json, path: string, { au, recall, signal, onMiss }: PostOptions = {}): Promise<ApiAnswer> {
    const url = this.url(path);
    let status: number;
    let text: string;
    try {
      ({ status, text } = await this.send(
        url,
        {
          method: "POST",
          headers: this.headers(au),
          body: JSON.stringify(body),
        },
        signal,
      ));
      if (status === 200) return { ok: true, answer: decodeObject(text) };
    } catch (err) {
      if (signal?.aborted) return failed();
      onMiss?.(err instanceof NetworkFailure ? { kind: "offline" } : { kind: "broken" });
      const message = `URL: Api not call: ${url}||||Param: ${redactedJson(body)}|||${errorText(err)}`;
      // A failed report delivery is not reported again: its message holds the whole queue, which
      // would then double at every 30-second attempt.
      void (recall === undefined ? this.checkError(message) : this.deps.showDisconnect());
      return failed();
    }
    if (recall !== undefined) return failed();
    if (status === 401) {
      // One update dialog for all: while it is up nothing starts over, and once it is closed the
      // app starts over once.
      if (this.updating) {
        await this.updating;
        return failed();
      }
      this.updating = this.deps.showUpdate();
      try {
        await this.updating;
      } finally {
        this.updating = null;
      }
      this.deps.toSplash();
      return failed();
    }
    if (status === 400) {
      onMiss?.({ kind: "refused", answer: readObject(text) });
      return failed();
    }
    // Passing trouble at the server: the caller waits for as long as it lasts, or until its
    // owner is gone.
    try {
      await sleep(this.deps.retryMs, signal);
    } catch {
      return failed();
    }
    return this.call(body, path, { au, signal, onMiss });
  }

  /** Plain GET of an absolute URL: the body text on 200, else "". No dialog, report or retry. */
  async get2(url: string): Promise<string> {
    try {
      const { status, text } = await this.send(url, { method: "GET" });
      return status === 200 ? text : "";
    } catch {
      return "";
    }
  }

  /** Plain POST of an absolute URL: the decoded object on 200, else {}. No dialog, report or retry. */
  async post2(url: string, body: string, headers: Record<string, string> = {}): Promise<Json> {
    try {
      const { status, text } = await this.send(url, { method: "POST", headers, body });
      return status === 200 ? decodeObject(text) : {};
    } catch {
      return {};
    }
  }

  /** Shows the connection-lost dialog and, unless the message names network trouble, reports it. */
  async checkError(message: string): Promise<void> {
    await this.deps.showDisconnect();
    const lower = message.toLowerCase();
    if (this.networkErrors.some((phrase) => lower.includes(phrase.toLowerCase()))) return;
    this.deps.report(message);
  }

  /** One request with its own time-out; the body is read before the time-out ends. */
  private async send(
    url: string,
    init: RequestInit,
    owner?: AbortSignal,
  ): Promise<{ status: number; text: string }> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.deps.timeoutMs);
    const onOwnerGone = () => controller.abort();
    if (owner?.aborted) controller.abort();
    owner?.addEventListener("abort", onOwnerGone, { once: true });
    try {
      const res = await this.deps.fetch(url, { ...init, signal: controller.signal });
      return { status: res.status, text: await res.text() };
    } catch (err) {
      throw asNetworkFailure(err, timedOut);
    } finally {
      clearTimeout(timer);
      owner?.removeEventListener("abort", onOwnerGone);
    }
  }
}

/**
 * A browser's fetch says nothing about why a request failed: every network failure is one
 * TypeError, and an abort is an AbortError. Give those the texts of plain network trouble so
 * that they show the connection-lost dialog but are never reported.
 */
function asNetworkFailure(err: unknown, timedOut: boolean): unknown {
  if (timedOut) return new NetworkFailure("connection timed out");
  if (err instanceof DOMException && (err.name === "AbortError" || err.name === "TimeoutError")) {
    return new NetworkFailure(`connection closed (${err.name})`);
  }
  if (err instanceof TypeError) return new NetworkFailure(`connection failed (${err.message})`);
  return err;
}

function errorText(err: unknown): string {
  const text = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
  return text.toLowerCase();
}

class BadAnswer extends Error {
  override name = "BadAnswer";
}

/** The answer as a JSON object; anything else is a failure of the server, worth a report. */
function decodeObject(text: string): Json {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadAnswer(`answer is not json: ${text.slice(0, 200)}`);
  }
  if (asMap(value) !== value) throw new BadAnswer(`answer is not a json object: ${text.slice(0, 200)}`);
  return value as Json;
}

/** A refusal's body as an object; an empty map when it is none. */
function readObject(text: string): Json {
  try {
    return decodeObject(text);
  } catch {
    return {};
  }
}

/** The process-wide client. */
export const api = new Api();
