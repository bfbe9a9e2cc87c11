import { Settings } from "../configs/settings.ts";
import { Badger } from "./badger.ts";
import { AppLog } from "./log.ts";
import { asMap, type Json, readStr } from "./read.ts";
import { isAbort, sleep } from "./sleep.ts";
import { appState } from "./state.ts";
import { type StoreKey, StoreKeys } from "./store_keys.ts";
import { listenNotificationTaps, showSystemNotification } from "./web_push.ts";

/** One push message as the app sees it. */
export class PushNotification {
  constructor(
    readonly title: string,
    readonly body: string,
    readonly image: string,
    /** The notification's additional data (for example `newsId`); null when it carries none. */
    readonly additionalData: Json | null,
  ) {}

  /** A message of the reference server's channel: "header", "contents", "image", "data". */
  static fromMap(map: Json): PushNotification {
    const data = map.data;
    return new PushNotification(
      readStr(map, "header"),
      readStr(map, "contents"),
      readStr(map, "image"),
      data !== null && typeof data === "object" && !Array.isArray(data) ? asMap(data) : null,
    );
  }

  /** The message in the channel's own form, as `fromMap` reads it. */
  toMap(): Json {
    const map: Json = { header: this.title, contents: this.body, image: this.image };
    if (this.additionalData !== null) map.data = this.additionalData;
    return map;
  }
}

/**
 * The tap rule: the channel a tapped notification asks for, or 0 for none. `newsId` must be a
 * text of digits; a number, "12a", an empty text or a missing key open nothing.
 */
export function newsIdOf(additionalData: Json | null): number {
  const newsId = additionalData?.newsId;
  if (typeof newsId !== "string" || !/^\d+$/.test(newsId)) return 0;
  const id = Number.parseInt(newsId, 10);
  return Number.isSafeInteger(id) ? id : 0;
}

type Listener<T> = (value: T) => void;

/**
 * The push service as the app needs it. The browser's is `ServerPushClient`; the Android shell
 * gives the push SDK's plugin behind the same interface.
 */
export interface PushClient {
  /** Starts the service; the subscription may get its id only later. */
  init(appId: string): Promise<void>;
  /** Asks the user to allow notifications; the answer may come much later. */
  requestPermission(): Promise<boolean>;
  /** The push subscription's id; "" while there is none. */
  readonly subscriptionId: string;
  /** Messages that arrive while the app runs. Returns the unsubscribe. */
  onMessage(listener: Listener<PushNotification>): () => void;
  /** Shows a message in the system's notification area, also while the app is in front. */
  display(notification: PushNotification): void;
  /** Taps on a notification the system shows. Returns the unsubscribe. */
  onClick(listener: Listener<PushNotification>): () => void;
  /** The subscription got a new id in place of an earlier one. Returns the unsubscribe. */
  onSubscriptionChange(listener: Listener<string>): () => void;
  /** Ends the service's connections and loops. */
  dispose(): void;
}

class Listeners<T> {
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

/** How one stream connection ended. */
type StreamEnd = "gone" | "dropped" | "aborted";

/**
 * The browser's push client: a subscription that the reference server issues, and its
 * Server-Sent Events stream, read with fetch so the stream carries the token, its status can be
 * read (404: the server forgot the id, subscribe again) and an abort ends it.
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
    while (!signal.aborted) {
      if (this.id === "") {
        const id = await this.subscribe(signal);
        if (id !== "") {
          await this.deps.saveId(id);
          this.id = id;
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
          const old = this.id;
          this.id = "";
          const id = await this.subscribe(signal);
          if (id !== "") {
            await this.deps.saveId(id);
            this.id = id;
            if (old !== "") this.changes.emit(id);
            if (!replaced) {
              replaced = true;
              continue;
            }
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
    if (res.status === 404) return "gone";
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

/** What the push service needs of the app: a place for the subscription id, and the server's record. */
export interface PushPorts {
  /** The local value under `key`, "" when there is none. */
  loadValue(key: StoreKey): Promise<string>;
  saveValue(key: StoreKey, value: string): Promise<void>;
  /** Tells the app server this installation's subscription id and whether it wants notifications. */
  sendDevice(fields: { oneSignalId: string; isNoti: number }): Promise<void>;
}

const unconnected: PushPorts = {
  loadValue: async () => "",
  saveValue: async () => undefined,
  sendDevice: async () => undefined,
};

/** The browser's client against the reference server this build talks to. */
export function browserPushClient(ports?: PushPorts): ServerPushClient {
  // Without ports of its own, the client uses the service's, as connected when it reads them.
  const store = () => ports ?? OneSignalLogic.ports;
  const client = new ServerPushClient({
    fetch: (input, init) => globalThis.fetch(input, init),
    baseUrl: new URL("../push/", Settings.apiUrl).href,
    token: Settings.apiToken,
    loadId: () => store().loadValue(StoreKeys.pushId),
    saveId: (id) => store().saveValue(StoreKeys.pushId, id),
    retryMs: 5000,
    maxRetryMs: 60_000,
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
  });
  listenNotificationTaps((message) => client.click(PushNotification.fromMap(message)));
  return client;
}

/** The push service of the app: start-up, and the registration of its subscription. */
export class OneSignalLogic {
  /** The platform's client; the Android shell replaces it before start-up. */
  static client: PushClient | null = null;
  /** The app's side of the service; the composition root connects it. */
  static ports: PushPorts = unconnected;
  /** Ends the registration's waits; the service lives as long as the app runs. */
  private static lifetime = new AbortController();
  /** A registration has sent this run's subscription id to the server. */
  private static registered = false;
  private static watched: PushClient | null = null;
  private static listening: PushClient | null = null;

  private static get push(): PushClient {
    OneSignalLogic.client ??= browserPushClient();
    return OneSignalLogic.client;
  }

  static connect(ports: PushPorts): void {
    OneSignalLogic.ports = ports;
  }

  /** Stops the service: its client's connections and every registration still waiting. */
  static dispose(): void {
    OneSignalLogic.lifetime.abort();
    OneSignalLogic.lifetime = new AbortController();
    OneSignalLogic.client?.dispose();
    OneSignalLogic.client = null;
    OneSignalLogic.watched = null;
  }

  /** Starts the push service with the app identifier (the browser's channel needs none). */
  static async initOnesignal(): Promise<void> {
    const client = OneSignalLogic.push;
    await client.init(Settings.pushAppId);
    // Every retry of the start-up comes here again; one listener is enough.
    if (OneSignalLogic.watched === client) return;
    OneSignalLogic.watched = client;
    // The server sends reminders to the id it was told; a newly issued one must reach it too.
    client.onSubscriptionChange((id) => {
      if (OneSignalLogic.registered) void OneSignalLogic.ports.sendDevice({ oneSignalId: id, isNoti: 1 });
    });
  }

  /**
   * Sets the badge and installs the two listeners, once per run: a message that arrives while
   * the app is open is shown in the system's notification area all the same, and a tapped one
   * asks the live channel screen for its channel (`notiNewsId`). Both leave the badge at 1.
   */
  static listenNoti(): void {
    void Badger.addBadge();
    const client = OneSignalLogic.push;
    if (OneSignalLogic.listening === client) return;
    OneSignalLogic.listening = client;
    client.onMessage((notification) => {
      client.display(notification);
      void Badger.addBadge();
    });
    client.onClick((notification) => {
      OneSignalLogic.openNotification(notification.additionalData);
      void Badger.addBadge();
    });
  }

  /** The tap rule: a readable `newsId` becomes `notiNewsId`; anything else opens nothing. */
  static openNotification(additionalData: Json | null): void {
    const newsId = newsIdOf(additionalData);
    if (newsId !== 0) appState.setState({ notiNewsId: newsId });
  }

  /**
   * Waits 5 seconds, then registers the subscription with the app server. Never throws. It ends
   * with `signal`, or else with the service (`dispose`).
   */
  static async registerOnesignal(signal: AbortSignal = OneSignalLogic.lifetime.signal): Promise<void> {
    try {
      await sleep(5000, signal);
      await OneSignalLogic.registerDevice(true, signal);
    } catch (err) {
      if (!isAbort(err, signal)) AppLog.logTele(`registerOnesignal: ${String(err).toLowerCase()}`);
    }
  }

  /**
   * Asks for permission (not waiting for the answer), waits in 5-second steps until the
   * subscription has an id, then sends it with "isNoti" 1 or 0.
   */
  static async registerDevice(
    isNoti: boolean,
    signal: AbortSignal = OneSignalLogic.lifetime.signal,
  ): Promise<void> {
    const client = OneSignalLogic.push;
    for (;;) {
      void client.requestPermission();
      if (client.subscriptionId !== "") break;
      await sleep(5000, signal);
    }
    await OneSignalLogic.ports.sendDevice({ oneSignalId: client.subscriptionId, isNoti: isNoti ? 1 : 0 });
    OneSignalLogic.registered = true;
  }
}
