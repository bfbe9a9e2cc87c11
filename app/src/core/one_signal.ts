/**
 * The push service of the app (`OneSignalLogic`) and its port: the push client it talks to
 * (`PushClient`), which is the Android shell's push plugin where there is one and the browser's
 * client of the reference server (server_push.ts) everywhere else, and what it needs of the app
 * (`PushPorts`).
 */
import { Settings } from "../configs/settings.ts";
import { Badger } from "./badger.ts";
import { AppLog } from "./log.ts";
import type { PushNotification } from "./push_notification.ts";
import type { Json } from "./read.ts";
import { browserPushClient } from "./server_push.ts";
import { isAbort, sleep } from "./sleep.ts";
import { appState } from "./state.ts";
import type { StoreKey } from "./store_keys.ts";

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

export type PushListener<T> = (value: T) => void;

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
  onMessage(listener: PushListener<PushNotification>): () => void;
  /** Shows a message in the system's notification area, also while the app is in front. */
  display(notification: PushNotification): void;
  /** Taps on a notification the system shows. Returns the unsubscribe. */
  onClick(listener: PushListener<PushNotification>): () => void;
  /** The subscription got a new id in place of an earlier one. Returns the unsubscribe. */
  onSubscriptionChange(listener: PushListener<string>): () => void;
  /** Ends the service's connections and loops. */
  dispose(): void;
}

/** Makes a platform's push client over the app's side of the service. */
export type PushClientFactory = (store: () => PushPorts) => PushClient;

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

/** The push service of the app: start-up, and the registration of its subscription. */
export class OneSignalLogic {
  /** The platform's client; the Android shell replaces it before start-up. */
  static client: PushClient | null = null;
  /** The app's side of the service; the composition root connects it. */
  static ports: PushPorts = unconnected;
  /** Ends the registration's waits; the service lives as long as the app runs. */
  private static lifetime = new AbortController();
  /** A registration has sent this run's subscription id to the server (or found it held there). */
  private static registered = false;
  /** The registration under way. */
  private static registering: Promise<void> | null = null;
  private static watched: PushClient | null = null;
  private static listening: PushClient | null = null;

  /** Makes the platform's client; the browser's unless the composition root gives another. */
  private static makeClient: PushClientFactory = browserPushClient;

  /** The client in use: the one set, or else the platform's, made on first use. */
  private static get push(): PushClient {
    OneSignalLogic.client ??= OneSignalLogic.makeClient(() => OneSignalLogic.ports);
    return OneSignalLogic.client;
  }

  /** The app's side of the service, and the platform's client (made on first use). */
  static connect(ports: PushPorts & { client?: PushClientFactory }): void {
    const { client, ...rest } = ports;
    OneSignalLogic.ports = rest;
    if (client) OneSignalLogic.makeClient = client;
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
   * Waits 5 seconds, then registers the subscription with the app server unless `held`, the
   * subscription the server's record holds, is already it. One registration at a time: a call
   * while one waits joins it. Never throws. It ends with `signal`, or else with the service
   * (`dispose`).
   */
  static registerOnesignal(signal: AbortSignal = OneSignalLogic.lifetime.signal, held = ""): Promise<void> {
    OneSignalLogic.registering ??= (async () => {
      try {
        await sleep(5000, signal);
        await OneSignalLogic.registerDevice(true, signal, held);
      } catch (err) {
        if (!isAbort(err, signal)) AppLog.logTele(`registerOnesignal: ${String(err).toLowerCase()}`);
      } finally {
        OneSignalLogic.registering = null;
      }
    })();
    return OneSignalLogic.registering;
  }

  /**
   * Asks for permission (not waiting for the answer), waits in 5-second steps until the
   * subscription has an id, then sends it with "isNoti" 1 or 0 (unless it is `held`, the one
   * the server holds already). From then on a new id replacing it is sent too.
   */
  static async registerDevice(
    isNoti: boolean,
    signal: AbortSignal = OneSignalLogic.lifetime.signal,
    held = "",
  ): Promise<void> {
    const client = OneSignalLogic.push;
    for (;;) {
      void client.requestPermission();
      if (client.subscriptionId !== "") break;
      await sleep(5000, signal);
    }
    const id = client.subscriptionId;
    if (id !== held) await OneSignalLogic.ports.sendDevice({ oneSignalId: id, isNoti: isNoti ? 1 : 0 });
    OneSignalLogic.registered = true;
  }
}
