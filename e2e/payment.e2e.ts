import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { PHONE, until, useSystem } from "./harness.ts";

const sys = useSystem({ per: "test" });

const VIP_CHANNEL = 12;
const TOKEN = "velune-dev-au-token-2026-0000001";
const PAID = "お支払いが完了しました。VIP特典をお楽しみください!";

/** An API request from outside the app, as another installation would send it with its key. */
async function api(path: string, body: Record<string, unknown>, key = "") {
  const res = await fetch(`${sys.url}api/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", au: TOKEN, ...(key ? { "device-key": key } : {}) },
    body: JSON.stringify({ os: 1, appId: 1, ...body }),
  });
  return { status: res.status, data: ((await res.json()) as { data?: { id?: number; key?: string } }).data };
}

/** An account made with the mailed code by another installation. */
async function account(userName: string, password: string) {
  const device = await api("device", { deviceUuid: "another-installation", model: "test" });
  const deviceId = device.data?.id;
  const key = device.data?.key ?? "";
  await api("user/get-code", { deviceId, userName, isRegister: true }, key);
  const mail = sys.jsonLines<{ to: string; text: string }>("outbox.jsonl").filter((m) => m.to === userName);
  const code = /認証コード: (\d{4})/.exec(mail.at(-1)?.text ?? "")?.[1] ?? "";
  expect((await api("user/register", { deviceId, userName, password, code }, key)).status).toBe(200);
}

const top = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-phase="shown"]`);

/**
 * A phone past the terms page, signed in through the VIP gate's login, on the account screen.
 * The demo payment page is served as a provider's page that builds its button container only
 * three seconds after it opened.
 */
async function onAccountScreen(userName: string, password: string) {
  const { context, page } = await sys.page(PHONE);
  await context.route("**/pages/pay/pay.js", async (route) => {
    const original = await (await route.fetch()).text();
    await route.fulfill({
      contentType: "text/javascript",
      body: `(function () {
        var container = document.getElementById("paypal-button-container");
        var error = document.getElementById("error");
        container.remove();
        setTimeout(function () {
          error.parentNode.insertBefore(container, error);
          ${original}
        }, 3000);
      })();`,
    });
  });
  await page.clock.install();
  await page.goto(sys.url);
  await page.getByRole("button", { name: "ACCEPT & CONTINUE" }).click();
  await page.locator('[data-route="/home"][data-phase="shown"]').waitFor();
  await page.locator(`[data-vertical-view] [data-news-id="${VIP_CHANNEL}"]`).click();
  await page.getByRole("button", { name: "同意" }).click();
  const login = top(page, "/login");
  await login.getByLabel("email", { exact: true }).fill(userName);
  await login.getByLabel("password", { exact: true }).fill(password);
  await page.keyboard.press("Enter");
  await top(page, "/account").locator("[data-email]").waitFor();
  return { context, page };
}

test("a payment on a page that builds its button late is granted although the app's VIP request is lost", async () => {
  await sys.start();
  const email = "kaori@example.jp";
  await account(email, "pw-1234");
  const { context, page } = await onAccountScreen(email, "pw-1234");
  // The connection drops on the app's call after the payment.
  await context.route("**/api/user/update-vip", (route) => route.abort("connectionreset"));

  await top(page, "/account").getByRole("button", { name: "$4.5/1ヶ月" }).click();
  const pay = top(page, "/pay");
  await pay.waitFor();
  const frame = pay.frameLocator("iframe");
  // For three seconds the page has no container: the poll's script fails meanwhile.
  await page.clock.runFor(3_500);
  await frame.getByRole("button", { name: "Pay $4.5" }).click();
  await frame.getByText("Thank you for your payment!").waitFor();
  await page.clock.runFor(1_100);

  // The payment is the user's whatever became of the app's call.
  await until(
    async () => (await sys.query<{ t: string | null }>("SELECT time_vip AS t FROM account"))[0]?.t,
  ).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  expect(await sys.query("SELECT COUNT(*) AS n FROM payment WHERE used_at IS NULL")).toEqual([{ n: 0 }]);
  // The lost call shows the connection message; the app says "paid" once its record says VIP.
  await page.getByText("サーバーへの接続が失われました。").waitFor();
  await page.getByText(PAID).waitFor();
  for (const text of [PAID, "サーバーへの接続が失われました。"]) {
    await page.locator("[role=dialog]", { hasText: text }).getByRole("button", { name: "同意" }).click();
  }
  await top(page, "/account").locator("[data-vip-greeting]").waitFor();
  await context.close();
});

test("the app does not say the payment is complete while the server's record does not say VIP", async () => {
  await sys.start();
  const email = "jun@example.jp";
  await account(email, "pw-1234");
  const { context, page } = await onAccountScreen(email, "pw-1234");
  // Nothing gets through after the thank-you text but refusals: the record stays as it was.
  await context.route("**/api/user/update-vip", (route) => route.abort("connectionreset"));
  await context.route("**/api/device/get-vip", (route) =>
    route.fulfill({ status: 200, contentType: "application/json", body: "{}" }),
  );
  await top(page, "/account").getByRole("button", { name: "$4.5/1ヶ月" }).click();
  const frame = top(page, "/pay").frameLocator("iframe");
  await page.clock.runFor(3_500);
  await frame.getByRole("button", { name: "Pay $4.5" }).click();
  await frame.getByText("Thank you for your payment!").waitFor();
  await page.clock.runFor(30_000);
  expect(await page.getByText(PAID).count()).toBe(0);
  // Once the record is read again and says VIP, the app says so.
  await context.unroute("**/api/device/get-vip");
  await until(async () => {
    await page.clock.runFor(5_000);
    return page.getByText(PAID).count();
  }).toBe(1);
  await context.close();
});
