/**
 * The browser's push client (`ServerPushClient`, behind the push port of one_signal.ts): a
 * subscription that the reference server issues, and the Server-Sent Events stream that brings
 * its messages, opened again after pauses that grow for as long as the client lives.
 */
import { Settings } from "../configs/settings.ts";
import { AppLog } from "./log.ts";
import type { PushListener as Listener, PushClient, PushPorts } from "./one_signal.ts";
import { PushNotification } from "./push_notification.ts";
import { asMap, type Json, readStr } from "./read.ts";
import { isAbort, sleep } from "./sleep.ts";
import { StoreKeys } from "./store_keys.ts";
import { listenNotificationTaps, showSystemNotification } from "./web_push.ts";

/** Listeners of one kind of push event; one that throws is reported and the others still hear. */
export class Listeners<T> {
  private readonly set = new Set<Listener<T>>();
  get size(): number {
    return this.set.size;
  }
  add(listener: Listener<T>): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  emit(value: T): void {
    for (const listener of this.set) {
      try {
        listener(value);
      } catch (err) {
        AppLog.logTele(`push listener: ${String(err).toLowerCase()}`);
      }
    }
  }
}

export interface ServerPushDeps {
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  /** The channel's base, e.g. "http://localhost:8080/push/". */
  baseUrl: string;
  /** The request token, sent in `au` like every app-server request. */
  token: string;
  /** Where the subscription id is kept between runs. */
  loadId: () => Promise<string>;
  saveId: (id: string) => Promise<void>;
  /** Pause after the first failed connection; it doubles up to `maxRetryMs`. */
  retryMs: number;
  maxRetryMs: number;
  /**
   * Shows a notification in the system's area; `onTap` runs when it is tapped where the display
   * cannot hand the tap over by itself. Without one, messages are not shown.
   */
  display?: (notification: PushNotification, onTap: () => void) => Promise<void>;
  /** The browser's notification permission, when it has one. */
  permission?: {
    state(): NotificationPermission;
    request(): Promise<NotificationPermission>;
  };
}

function browserPermission(): ServerPushDeps["permission"] {
  if (typeof Notification === "undefined") return undefined;
  return { state: () => Notification.permission, request: () => Notification.requestPermission() };
}

/**
 * How one stream connection ended: "gone" when the server refused the id (it no longer knows
 * it, or will not take it), "dropped" for passing trouble, "aborted" when the client ended it.
 */
type StreamEnd = "gone" | "dropped" | "aborted";

/**
 * Whether a stream's status refuses its id: every client error but a time-out (408) and a
 * rate limit (429), which pass. Server errors pass too.
 */
export function refusedForGood(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/**
 * The browser's push client: a subscription that the reference server issues, and its
 * Server-Sent Events stream, read with fetch so the stream carries the token, its status can be
 * read (404, or any other refusal of the id: drop it and subscribe again) and an abort ends it.
 */
export class ServerPushClient implements PushClient {
  private id = "";
  private readonly controller = new AbortController();
  private readonly messages = new Listeners<PushNotification>();
  private readonly clicks = new Listeners<PushNotification>();
  private readonly changes = new Listeners<string>();
  private readonly pendingClicks: PushNotification[] = [];
  private asking: Promise<boolean> | null = null;
  private running: Promise<void> | null = null;

  constructor(private readonly deps: ServerPushDeps) {}

  get subscriptionId(): string {
    return this.id;
  }

  /** Starts the subscription and its stream in the background; resolves at once. */
  async init(_appId: string): Promise<void> {
    this.running ??= this.run(this.controller.signal).catch((err: unknown) => {
      if (!isAbort(err, this.controller.signal)) AppLog.logTele(`push: ${String(err).toLowerCase()}`);
    });
  }

  requestPermission(): Promise<boolean> {
    const permission = this.deps.permission;
    if (!permission) return Promise.resolve(false);
    if (permission.state() !== "default") return Promise.resolve(permission.state() === "granted");
    // One prompt at a time: the registration asks again every 5 seconds while it waits.
    this.asking ??= permission
      .request()
      .then((answer) => answer === "granted")
      .catch(() => false)
      .finally(() => {
        this.asking = null;
      });
    return this.asking;
  }

  onMessage(listener: Listener<PushNotification>): () => void {
    return this.messages.add(listener);
  }

  onClick(listener: Listener<PushNotification>): () => void {
    const remove = this.clicks.add(listener);
    // Taps that came before anyone listened (the app was opened by one) are handed over now.
    for (const notification of this.pendingClicks.splice(0)) this.clicks.emit(notification);
    return remove;
  }

  display(notification: PushNotification): void {
    void this.deps
      .display?.(notification, () => this.click(notification))
      .catch((err: unknown) => AppLog.logTele(`push display: ${String(err).toLowerCase()}`));
  }

  onSubscriptionChange(listener: Listener<string>): () => void {
    return this.changes.add(listener);
  }

  /** Reports a tap on a notification this app showed (the display is the app's own). */
  click(notification: PushNotification): void {
    if (this.clicks.size === 0) this.pendingClicks.push(notification);
    else this.clicks.emit(notification);
  }

  dispose(): void {
    this.controller.abort();
  }

  /** Subscribes when needed and keeps one stream open, for as long as the client lives. */
  async run(signal: AbortSignal): Promise<void> {
    const { retryMs, maxRetryMs } = this.deps;
    this.id = await this.deps.loadId();
    let pause = retryMs;
    // Set after a forgotten id was replaced at once: a new id forgotten again waits its turn.
    let replaced = false;
    // An id was dropped and its replacement is still to be told to the server.
    let dropped = false;
    while (!signal.aborted) {
      if (this.id === "") {
        const id = await this.subscribe(signal);
        if (id !== "") {
          await this.deps.saveId(id);
          this.id = id;
          if (dropped) this.changes.emit(id);
          dropped = false;
        }
      }
      if (this.id !== "") {
        const started = Date.now();
        const end = await this.stream(this.id, signal);
        if (end === "aborted") return;
        // A stream that stayed up a while was healthy: start the pauses afresh.
        if (Date.now() - started > maxRetryMs) {
          pause = retryMs;
          replaced = false;
        }
        if (end === "gone") {
          this.id = "";
          const id = await this.subscribe(signal);
          if (id !== "") {
            await this.deps.saveId(id);
            this.id = id;
            this.changes.emit(id);
            if (!replaced) {
              replaced = true;
              continue;
            }
          } else {
            // Dropped for good, also for the next start: a refused id is never asked for again.
            await this.deps.saveId("");
            dropped = true;
          }
        }
      }
      await sleep(pause, signal);
      pause = Math.min(pause * 2, maxRetryMs);
    }
  }

  /** A new subscription id, or "" when the server cannot be reached now. */
  private async subscribe(signal: AbortSignal): Promise<string> {
    try {
      const res = await this.deps.fetch(`${this.deps.baseUrl}subscribe`, {
        method: "POST",
        headers: { "Content-Type": "application/json; charset=UTF-8", au: this.deps.token },
        body: "{}",
        signal,
      });
      if (res.status !== 200) return "";
      return readStr(asMap(asMap(await res.json()).data), "id");
    } catch {
      return "";
    }
  }

  private async stream(id: string, signal: AbortSignal): Promise<StreamEnd> {
    let res: Response;
    try {
      res = await this.deps.fetch(`${this.deps.baseUrl}stream/${encodeURIComponent(id)}`, {
        method: "GET",
        headers: { Accept: "text/event-stream", au: this.deps.token },
        signal,
      });
    } catch {
      return signal.aborted ? "aborted" : "dropped";
    }
    if (res.status !== 200 && refusedForGood(res.status)) return "gone";
    if (res.status !== 200 || !res.body) return "dropped";
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let buffer = "";
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return "dropped";
        buffer += decoder.decode(value, { stream: true }).replaceAll("\r\n", "\n");
        let end = buffer.indexOf("\n\n");
        while (end >= 0) {
          this.dispatch(buffer.slice(0, end));
          buffer = buffer.slice(end + 2);
          end = buffer.indexOf("\n\n");
        }
      }
    } catch {
      return signal.aborted ? "aborted" : "dropped";
    }
  }

  /** One event block of the stream; comments and other events are skipped, bad data ignored. */
  private dispatch(block: string): void {
    let event = "message";
    const data: string[] = [];
    for (const line of block.split("\n")) {
      if (line.startsWith(":")) continue;
      const colon = line.indexOf(":");
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? "" : line.slice(colon + 1).replace(/^ /, "");
      if (field === "event") event = value;
      else if (field === "data") data.push(value);
    }
    if (event !== "push" || data.length === 0) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(data.join("\n"));
    } catch {
      return;
    }
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return;
    this.messages.emit(PushNotification.fromMap(parsed as Json));
  }
}

/** How a platform shows the channel's messages and hands their taps back. */
export interface PushFacilities {
  permission: ServerPushDeps["permission"];
  display: ServerPushDeps["display"];
  /** Hands every tapped message to `onTap` (in the channel's own form); returns the removal. */
  listenTaps(onTap: (message: Json) => void): () => void;
}

/** The browser's: the Notifications API and its service worker. */
export const webPushFacilities: PushFacilities = {
  permission: browserPermission(),
  display: (notification, onTap) =>
    showSystemNotification(
      {
        title: notification.title,
        body: notification.body,
        image: notification.image,
        message: notification.toMap(),
      },
      onTap,
    ),
  listenTaps: (onTap) => listenNotificationTaps((message) => onTap(message as Json)),
};

/**
 * A client of the reference server's channel this build talks to, showing its messages through
 * `facilities`. `store` is the app's side of the service, read each time the client needs it.
 */
export function referencePushClient(store: () => PushPorts, facilities: PushFacilities): ServerPushClient {
  const client = new ServerPushClient({
    fetch: (input, init) => globalThis.fetch(input, init),
    baseUrl: new URL("../push/", Settings.apiUrl).href,
    token: Settings.apiToken,
    loadId: () => store().loadValue(StoreKeys.pushId),
    saveId: (id) => store().saveValue(StoreKeys.pushId, id),
    retryMs: 5000,
    maxRetryMs: 60_000,
    permission: facilities.permission,
    display: facilities.display,
  });
  facilities.listenTaps((message) => client.click(PushNotification.fromMap(message)));
  return client;
}

/** The browser's client of the reference server's channel. */
export function browserPushClient(store: () => PushPorts): ServerPushClient {
  return referencePushClient(store, webPushFacilities);
}
