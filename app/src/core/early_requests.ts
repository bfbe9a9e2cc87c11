/**
 * The start-up's first app-server requests, sent by the page's first script while the main entry
 * module is still on its way: the configuration, the text constants and, when the start-up hints
 * name them, the remembered channel's link as the device of the last start. Each is sent exactly
 * as the HTTP client would send it (address, headers, body), and the client takes its answer
 * instead of sending it again (`take`); one nobody takes within `HELD_MS` is forgotten.
 */
import { Settings } from "../configs/settings.ts";
import { StartHints } from "./start_hints.ts";
import { StoreKeys } from "./store_keys.ts";

/** The header of the device key the app server issued to this installation. */
export const DEVICE_KEY_HEADER = "device-key";

/** How long an early answer waits to be taken. */
export const HELD_MS = 10_000;

const held = new Map<string, Promise<Response>>();
/** A copy of the early link answer, for the player started from the first script. */
let linkCopy: Promise<Response> | null = null;

const keyOf = (url: string, body: string, deviceKey: string) => `${url}\n${body}\n${deviceKey}`;

const positive = (text: string) => /^\s*\d+\s*$/.test(text) && Number.parseInt(text, 10) > 0;

function headerOf(headers: HeadersInit | undefined, name: string): string {
  if (!headers) return "";
  if (headers instanceof Headers) return headers.get(name) ?? "";
  if (Array.isArray(headers)) return headers.find(([k]) => k.toLowerCase() === name)?.[1] ?? "";
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === name) return v;
  return "";
}

export const EarlyRequests = {
  /**
   * Sends the requests. The device key goes with them only when the hints name the channel and
   * its device as well: that is when the start-up adopts the key before its first request.
   */
  send(fetcher: typeof fetch = (input, init) => globalThis.fetch(input, init)): void {
    const newsId = StartHints.read(StoreKeys.chossenNewsId);
    const deviceId = StartHints.read(StoreKeys.lastDeviceId);
    const hintedKey = StartHints.read(StoreKeys.deviceKey);
    const hinted = positive(newsId) && positive(deviceId) && hintedKey !== "";
    const deviceKey = hinted ? hintedKey : "";
    const post = (path: string, body: Record<string, unknown>): Promise<Response> | undefined => {
      const url = Settings.apiUrl + path;
      const text = JSON.stringify(body);
      const headers: Record<string, string> = {
        "Content-Type": "application/json; charset=UTF-8",
        au: Settings.apiToken,
      };
      if (deviceKey !== "") headers[DEVICE_KEY_HEADER] = deviceKey;
      const key = keyOf(url, text, deviceKey);
      let response: Promise<Response>;
      try {
        response = fetcher(url, { method: "POST", headers, body: text });
      } catch {
        return undefined;
      }
      // A failure is seen by the request that takes it; one nobody takes is no fault.
      response.catch(() => undefined);
      held.set(key, response);
      setTimeout(() => {
        if (held.get(key) === response) held.delete(key);
      }, HELD_MS);
      return response;
    };
    if (hinted) {
      const answer = post("news/get-link", {
        os: 1,
        appId: 1,
        deviceId: Number.parseInt(deviceId, 10),
        newsId: Number.parseInt(newsId, 10),
      });
      // Copied in the answer's first reaction, before the client reads it.
      linkCopy = answer?.then((res) => res.clone()) ?? null;
      linkCopy?.catch(() => undefined);
    }
    post("config/get", { os: 1, appId: 1 });
    post("config/constant", { os: 1, appId: 1 });
  },

  /**
   * The early answer to this very request (address, body and device key), once; undefined when
   * there is none. It ends with `init.signal` as a request of its own would.
   */
  take(url: string, init: RequestInit): Promise<Response> | undefined {
    if (held.size === 0 || typeof init.body !== "string") return undefined;
    const key = keyOf(url, init.body, headerOf(init.headers, DEVICE_KEY_HEADER));
    const response = held.get(key);
    if (!response) return undefined;
    held.delete(key);
    const signal = init.signal;
    if (!signal) return response;
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => reject(signal.reason ?? new DOMException("aborted", "AbortError"));
      if (signal.aborted) return onAbort();
      signal.addEventListener("abort", onAbort, { once: true });
      response.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
    });
  },

  /** A copy of the remembered channel's early link answer; null when none was asked for. */
  linkAnswer(): Promise<Response> | null {
    return linkCopy;
  },

  /** Forgets every early answer (for tests). */
  clear(): void {
    held.clear();
    linkCopy = null;
  },
};
