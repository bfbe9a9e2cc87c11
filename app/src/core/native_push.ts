/**
 * Push in the Android shell. The reference server's channel (server_push.ts) runs there as in a
 * browser, while the app runs; its messages are shown as the system's notifications by the
 * local-notifications plugin, whose taps come back as plugin events. When the build has a push
 * service's configuration (google-services.json in the Android project), the push plugin
 * registers with that service instead, and its registration token is the subscription the device
 * record carries: that service then brings the messages, also while the app is closed.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import { LocalNotifications } from "@capacitor/local-notifications";
import {
  type ActionPerformed,
  type PushNotificationSchema,
  PushNotifications,
  type Token,
} from "@capacitor/push-notifications";
import { Settings } from "../configs/settings.ts";
import { AppLog } from "./log.ts";
import type { PushClient, PushListener, PushPorts } from "./one_signal.ts";
import { PushNotification } from "./push_notification.ts";
import { asMap, type Json } from "./read.ts";
import { Listeners, type PushFacilities, referencePushClient } from "./server_push.ts";

type PermissionState = "prompt" | "prompt-with-rationale" | "granted" | "denied";

/** The permission to post notifications (Android 13 and later ask the user; earlier grant it). */
const nativePermission = {
  state(): NotificationPermission {
    return permissionShown;
  },
  async request(): Promise<NotificationPermission> {
    const { display } = (await LocalNotifications.requestPermissions()) as { display: PermissionState };
    permissionShown = asNotificationPermission(display);
    return permissionShown;
  },
};

/** The last answer of the plugin; "default" until it was asked, so the first request asks. */
let permissionShown: NotificationPermission = "default";

function asNotificationPermission(state: PermissionState): NotificationPermission {
  if (state === "granted") return "granted";
  if (state === "denied") return "denied";
  return "default";
}

/** Notification ids are Java ints: a running count from a random start, so runs seldom collide. */
let nextId = Math.floor(Math.random() * 1_000_000);

/** Shows a message in the system's notification area through the local-notifications plugin. */
async function showLocalNotification(notification: PushNotification): Promise<void> {
  nextId = (nextId + 1) % 2_147_483_647;
  await LocalNotifications.schedule({
    notifications: [
      {
        id: nextId,
        title: notification.title === "" ? Settings.appName : notification.title,
        body: notification.body,
        // The message's picture is not shown: the plugin's icons are the app's own drawables.
        // The tap hands the message back as it came.
        extra: { message: notification.toMap() },
      },
    ],
  });
}

/** Taps on the notifications the app showed, as the messages they carried. */
function listenLocalTaps(onTap: (message: Json) => void): () => void {
  const handle = LocalNotifications.addListener("localNotificationActionPerformed", (action) => {
    const message = asMap(asMap(action.notification.extra).message);
    if (Object.keys(message).length > 0) onTap(message);
  });
  return () => void handle.then((h) => h.remove());
}

/** The shell's way to show the reference channel's messages and take their taps. */
export const nativePushFacilities: PushFacilities = {
  permission: nativePermission,
  // The plugin shows notifications also while the app is in front; the tap comes as an event.
  display: (notification) => showLocalNotification(notification),
  listenTaps: listenLocalTaps,
};

/** A push service's message: its title and body, and its data (the texts the server gave, `newsId`). */
function fromServiceMessage(message: PushNotificationSchema): PushNotification {
  const data = asMap(message.data);
  return new PushNotification(
    message.title ?? "",
    message.body ?? "",
    "",
    Object.keys(data).length > 0 ? data : null,
  );
}

/**
 * The push service's client (the push plugin): its registration token is the subscription id.
 * A message that arrives while the app is in front is not shown by the system, so `display`
 * shows it through the local-notifications plugin; taps come from both plugins.
 */
export class ServicePushClient implements PushClient {
  private token = "";
  private readonly messages = new Listeners<PushNotification>();
  private readonly clicks = new Listeners<PushNotification>();
  private readonly changes = new Listeners<string>();
  private readonly pendingClicks: PushNotification[] = [];
  private readonly removals: (() => void)[] = [];
  private started = false;

  get subscriptionId(): string {
    return this.token;
  }

  async init(_appId: string): Promise<void> {
    if (this.started) return;
    this.started = true;
    const listen = (handle: Promise<PluginListenerHandle>) =>
      this.removals.push(() => void handle.then((h) => h.remove()));
    listen(
      PushNotifications.addListener("registration", ({ value }: Token) => {
        const before = this.token;
        this.token = value;
        if (before !== "" && before !== value) this.changes.emit(value);
      }),
    );
    listen(
      PushNotifications.addListener("registrationError", (error) =>
        AppLog.logTele(`push registration: ${String(error.error).toLowerCase()}`),
      ),
    );
    listen(
      PushNotifications.addListener("pushNotificationReceived", (message) =>
        this.messages.emit(fromServiceMessage(message)),
      ),
    );
    listen(
      PushNotifications.addListener("pushNotificationActionPerformed", (action: ActionPerformed) =>
        this.click(fromServiceMessage(action.notification)),
      ),
    );
    this.removals.push(listenLocalTaps((message) => this.click(PushNotification.fromMap(message))));
    // The token needs no permission; showing notifications does, and is asked for separately.
    await PushNotifications.register().catch((err: unknown) =>
      AppLog.logTele(`push register: ${String(err).toLowerCase()}`),
    );
  }

  async requestPermission(): Promise<boolean> {
    try {
      const { receive } = await PushNotifications.requestPermissions();
      return receive === "granted";
    } catch {
      return false;
    }
  }

  onMessage(listener: PushListener<PushNotification>): () => void {
    return this.messages.add(listener);
  }

  onClick(listener: PushListener<PushNotification>): () => void {
    const remove = this.clicks.add(listener);
    // Taps that came before anyone listened (the app was opened by one) are handed over now.
    for (const notification of this.pendingClicks.splice(0)) this.clicks.emit(notification);
    return remove;
  }

  display(notification: PushNotification): void {
    showLocalNotification(notification).catch((err: unknown) =>
      AppLog.logTele(`push display: ${String(err).toLowerCase()}`),
    );
  }

  onSubscriptionChange(listener: PushListener<string>): () => void {
    return this.changes.add(listener);
  }

  dispose(): void {
    for (const remove of this.removals.splice(0)) remove();
    this.started = false;
  }

  private click(notification: PushNotification): void {
    if (this.clicks.size === 0) this.pendingClicks.push(notification);
    else this.clicks.emit(notification);
  }
}

/**
 * The shell's push client: the push service's when the build has its configuration
 * (`pushService`), else the reference server's channel shown through local notifications.
 */
export function nativePushClient(
  store: () => PushPorts,
  pushService: boolean = Settings.pushService,
): PushClient {
  return pushService ? new ServicePushClient() : referencePushClient(store, nativePushFacilities);
}
