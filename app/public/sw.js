// The app's service worker. It shows the app's notifications and hands their taps back to the
// app. It has no fetch handler and keeps no caches, so every start runs the build the server
// serves now; a new worker takes over at once.

const CLICK_MESSAGE = "velune-notification-click";
const LAUNCH_PARAM = "notification";

self.addEventListener("install", () => {
  self.skipWaiting();
});

self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const data = event.notification.data;
  const message = data && typeof data === "object" && data.message ? data.message : {};
  event.waitUntil(openApp(message));
});

/** Focuses a page of the app and posts it the message; without one, opens the app with it. */
async function openApp(message) {
  const pages = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const ours = pages.filter((page) => new URL(page.url).origin === self.location.origin);
  const page = ours.find((p) => p.focused) ?? ours[0];
  if (page) {
    try {
      await page.focus();
    } catch {
      // Focusing needs the tap's permission, which a browser may not pass on; the message still goes.
    }
    page.postMessage({ type: CLICK_MESSAGE, message });
    return;
  }
  const url = new URL(self.registration.scope);
  url.searchParams.set(LAUNCH_PARAM, JSON.stringify(message));
  await self.clients.openWindow(url.href);
}
