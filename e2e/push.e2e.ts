/*
 * Follows a push message from the server to a notification, and from a tap on it to the channel it
 * names. The first test covers an app that is already open: it waits for the subscription id in
 * the database, pushes to that id, then plays the tap inside the service worker. The second covers
 * an app started by the tap, where the notification's data arrives in the address. Page time is a
 * fake clock that the tests move forward themselves, so waits on the app's timers advance it
 * inside the polled function.
 */
import type { BrowserContext, Page, Worker } from "playwright-core";
import { expect, test } from "vitest";
import { PHONE, until, useSystem } from "./harness.ts";
import { channelOnScreen, currentNewsId, startApp } from "./screen.ts";

const sys = useSystem({ per: "test" });

/** A browser profile that allowed notifications; its badge calls are recorded in `__badges`. */
async function profile(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await sys.browser.newContext({ viewport: PHONE });
  await context.grantPermissions(["notifications"], { origin: new URL(sys.url).origin });
  // Init scripts run before the page's own code in every new document, so the app only ever sees
  // the recording version, and the record starts empty again after a navigation.
  await context.addInitScript(() => {
    const badges: unknown[] = [];
    Object.assign(window, { __badges: badges });
    Object.defineProperty(navigator, "setAppBadge", {
      value: async (count?: number) => {
        badges.push(count);
      },
    });
  });
  return { context, page: await context.newPage() };
}

const badges = (page: Page) => page.evaluate(() => (window as unknown as { __badges: unknown[] }).__badges);

async function serviceWorker(context: BrowserContext): Promise<Worker> {
  // The worker may have registered already, in which case no further event would come, so the
  // existing one is tried first.
  return context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
}

/** The worker's global scope, as far as these tests use it. */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
}

/**
 * Notification objects cannot be passed out of the worker, so only their title and text are
 * copied.
 */
const shownNotifications = (worker: Worker) =>
  worker.evaluate(async () =>
    (await (self as unknown as WorkerScope).registration.getNotifications()).map((n: Notification) => ({
      title: n.title,
      body: n.body,
    })),
  );

test("a push message sent while the app is open is shown as a notification, and its tap opens that channel", async () => {
  await sys.start();
  const { context, page } = await profile();
  await page.clock.install();
  await startApp(page, sys.url);
  // The push registration sends the subscription 5 seconds after the first registration.
  const subscription = async () => {
    // Each poll moves the page's clock one second; without this the delayed registration would
    // never fire.
    await page.clock.runFor(1000);
    return (await sys.query<{ id: string | null }>("SELECT one_signal_id AS id FROM device"))[0]?.id ?? null;
  };
  await until(subscription).toMatch(/^[\w-]{22}$/);
  const id = (await subscription()) as string;
  const worker = await serviceWorker(context);
  await until(() => badges(page)).toEqual([1]);

  expect(
    await sys.sendPush(id, { header: "ミナトニュース", contents: "まもなく放送", data: { newsId: "7" } }),
  ).toBe(true);
  await until(() => shownNotifications(worker)).toEqual([{ title: "ミナトニュース", body: "まもなく放送" }]);
  // The whole history of calls is compared: one before the push, a second on its arrival and a
  // third after the tap, each with 1.
  await until(() => badges(page)).toEqual([1, 1]);
  // The arrival alone must not change the channel; 0 is the value before any has been opened.
  expect(await currentNewsId(page)).toBe(0);

  // The system hands the tap to the worker; the worker hands it to the open app.
  await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const [notification] = await scope.registration.getNotifications();
    if (notification) scope.dispatchEvent(new scope.NotificationEvent("notificationclick", { notification }));
  });
  await until(async () => {
    await page.clock.runFor(500);
    return currentNewsId(page);
  }).toBe(7);
  await until(() => channelOnScreen(page)).toBe(7);
  expect(await badges(page)).toEqual([1, 1, 1]);
  expect(await shownNotifications(worker)).toEqual([]);
});

test("an app opened by a tapped notification opens its channel; unreadable data opens nothing", async () => {
  await sys.start();
  const { page } = await profile();
  await page.clock.install();
  const opened = (data: unknown) =>
    `${sys.url}?notification=${encodeURIComponent(JSON.stringify({ header: "x", data }))}`;
  // Here newsId is the number 7, not a string as in the push above, and no channel opens for it.
  await page.goto(opened({ newsId: 7 }));
  await page.getByRole("button", { name: "ACCEPT & CONTINUE" }).click();
  await page.locator('[data-route="/home"][data-phase="shown"]').waitFor();
  // Gives a delayed opening five seconds to happen before its absence is checked.
  await page.clock.runFor(5000);
  expect(await currentNewsId(page)).toBe(0);
  // The address the app was opened with is not kept.
  expect(new URL(page.url()).search).toBe("");

  // The same profile goes straight to the home screen this time, with no terms button to press.
  await page.goto(opened({ newsId: "4" }));
  await page.locator('[data-route="/home"][data-phase="shown"]').waitFor();
  await until(async () => {
    await page.clock.runFor(500);
    return currentNewsId(page);
  }).toBe(4);
});
