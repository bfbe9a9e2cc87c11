/**
 * The browser's side of notifications: the service worker that shows them and hands their taps
 * back, and the two ways a tap reaches the page (a message to an open page, or the address of a
 * page the worker opened). The worker (public/sw.js) keeps no caches and answers no fetches, so
 * every start loads the app the server serves now.
 */
import { Settings } from "../configs/settings.ts";

/** The worker's message to a page whose notification was tapped. */
export const CLICK_MESSAGE = "velune-notification-click";
/** The address parameter with the tapped message when the worker had to open the app. */
export const LAUNCH_PARAM = "notification";

type Map = Record<string, unknown>;
const isMap = (value: unknown): value is Map =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** Registers the worker once the page has loaded; browsers without workers go without. */
export function registerServiceWorker(): void {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  const base = import.meta.env.BASE_URL;
  // "none": the worker's script is checked against the server on every update, never a cache.
  navigator.serviceWorker
    .register(`${base}sw.js`, { scope: base, updateViaCache: "none" })
    .catch(() => undefined);
}

/** What a notification shows. */
export interface ShownMessage {
  title: string;
  body: string;
  image: string;
  /** The message as the push channel sent it; the tap hands it back. */
  message: Map;
}

/**
 * Shows a notification in the system's area when the user allowed notifications: through the
 * worker when there is one (its tap comes back as a message), else as a page notification whose
 * tap runs `onTap`. Without the permission nothing is shown.
 */
export async function showSystemNotification(shown: ShownMessage, onTap: () => void): Promise<void> {
  if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
  const options: NotificationOptions = {
    body: shown.body,
    icon: shown.image === "" ? `${import.meta.env.BASE_URL}icons/icon-192.png` : shown.image,
    data: { message: shown.message },
  };
  const title = shown.title === "" ? Settings.appName : shown.title;
  const registration = await navigator.serviceWorker?.getRegistration?.();
  // A worker still installing cannot show anything yet; the page shows this one itself.
  if (registration?.active) {
    await registration.showNotification(title, options);
    return;
  }
  const notification = new Notification(title, options);
  notification.onclick = () => {
    window.focus();
    notification.close();
    onTap();
  };
}

/**
 * Hands every tapped message to `onTap`: those the worker posts to this page, and the one the
 * page was opened with (then taken off the address). Returns the removal.
 */
export function listenNotificationTaps(onTap: (message: Map) => void): () => void {
  if (typeof window === "undefined") return () => undefined;
  const worker = typeof navigator !== "undefined" ? navigator.serviceWorker : undefined;
  const onMessage = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (isMap(data) && data.type === CLICK_MESSAGE && isMap(data.message)) onTap(data.message);
  };
  if (worker) {
    worker.addEventListener("message", onMessage);
    worker.startMessages();
  }
  const url = new URL(window.location.href);
  const launched = url.searchParams.get(LAUNCH_PARAM);
  if (launched !== null) {
    url.searchParams.delete(LAUNCH_PARAM);
    window.history.replaceState(window.history.state, "", url.href);
    try {
      const message: unknown = JSON.parse(launched);
      if (isMap(message)) onTap(message);
    } catch {
      // Not a message: nothing was tapped that the app can read.
    }
  }
  return () => worker?.removeEventListener("message", onMessage);
}
