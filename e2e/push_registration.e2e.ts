import type { BrowserContext, Page, Worker } from "playwright-core";
import { expect, test } from "vitest";
import { PHONE, storedSetting, until, useSystem } from "./harness.ts";

const sys = useSystem({ per: "test" });

/** A browser profile (one installation) that allowed notifications. */
async function installation(): Promise<BrowserContext> {
  const context = await sys.browser.newContext({ viewport: PHONE });
  await context.grantPermissions(["notifications"], { origin: new URL(sys.url).origin });
  return context;
}

/** A start of the app in `context`, on its clock, up to the terms page. */
async function open(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(sys.url);
  await page.getByRole("button", { name: "ACCEPT & CONTINUE" }).waitFor();
  return page;
}

/** The push subscription the server's record of the one installation holds, as time passes. */
const held = (page: Page) => async () => {
  await page.clock.runFor(1000);
  return (await sys.query<{ id: string | null }>("SELECT one_signal_id AS id FROM device"))[0]?.id ?? null;
};

async function serviceWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
}

/** On the home screen, a reminder sent to `id` shows as a notification. */
async function reaches(context: BrowserContext, page: Page, id: string) {
  await page.getByRole("button", { name: "ACCEPT & CONTINUE" }).click();
  await page.locator('[data-route="/home"][data-phase="shown"]').waitFor();
  const worker = await serviceWorker(context);
  expect(
    await sys.sendPush(id, { header: "ミナトニュース", contents: "まもなく放送", data: { newsId: "7" } }),
  ).toBe(true);
  await until(() =>
    worker.evaluate(async () =>
      (
        await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()
      ).map((n) => n.body),
    ),
  ).toEqual(["まもなく放送"]);
}

test("a first run closed before its push registration registers the subscription at the next start", async () => {
  await sys.start();
  const context = await installation();
  const first = await open(context);
  await until(async () => (await sys.query("SELECT id FROM device")).length).toBe(1);
  // The terms page is closed two seconds in, its store holding the registration.
  await first.clock.runFor(2000);
  await until(() => storedSetting(first, "deviceKey")).not.toBe("");
  await first.close();
  expect(await sys.query("SELECT one_signal_id AS id FROM device")).toEqual([{ id: null }]);

  const next = await open(context);
  await until(held(next)).toMatch(/^[\w-]{22}$/);
  const id = (await held(next)()) as string;
  await reaches(context, next, id);
  await context.close();
});

test("a subscription id the push stream refuses is dropped, and a new one reaches the server and is reached", async () => {
  await sys.start();
  const context = await installation();
  // The first id the server issues is refused on its stream for good (431: too large a request).
  let refused = "";
  await context.route("**/push/subscribe", async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { data: { id: string } };
    if (refused === "") refused = body.data.id;
    await route.fulfill({ response: res, json: body });
  });
  await context.route("**/push/stream/**", (route) =>
    refused !== "" && route.request().url().endsWith(`/${refused}`)
      ? route.fulfill({ status: 431, body: "" })
      : route.continue(),
  );
  const page = await open(context);
  await until(held(page)).toMatch(/^[\w-]{22}$/);
  expect(await held(page)()).not.toBe(refused);
  expect(refused).toMatch(/^[\w-]{22}$/);
  await reaches(context, page, (await held(page)()) as string);
  await context.close();
});
