import type { BrowserContext, Page } from "playwright-core";
import { expect, test } from "vitest";
import { PHONE, TV, until, useSystem } from "./harness.ts";
import { channelOnScreen } from "./screen.ts";

const sys = useSystem();

const VIP_CHANNEL = 12;
const BUY_VIP = "このチャンネルはVIP会員限定です。VIPに登録して視聴しますか?";

interface Profile {
  context: BrowserContext;
  page: Page;
  /** Every API answer this profile received, decoded. */
  answers: { path: string; body: unknown }[];
}

/** A browser profile of its own (its own installation), past the terms page on the home screen. */
async function profile(viewport: { width: number; height: number }): Promise<Profile> {
  const { context, page } = await sys.page(viewport);
  const answers: Profile["answers"] = [];
  page.on("response", async (res) => {
    const { pathname } = new URL(res.url());
    if (!pathname.startsWith("/api/")) return;
    try {
      answers.push({ path: pathname, body: await res.json() });
    } catch {
      // A body already gone with its page.
    }
  });
  await page.clock.install();
  await page.goto(sys.url);
  const accept = page.getByRole("button", { name: "ACCEPT & CONTINUE" });
  // On a TV any remote key accepts the terms.
  if (viewport === TV) {
    await accept.waitFor();
    await page.keyboard.press("Enter");
  } else await accept.click();
  await page.locator('[data-route="/home"][data-phase="shown"]').waitFor();
  return { context, page, answers };
}

/** The top page, once it has slid in. */
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-phase="shown"]`);

/** The code of the last mail the server sent to `to` (the outbox of a server without SMTP). */
function mailedCode(to: string): string {
  const mail = sys
    .jsonLines<{ to: string; text: string }>("outbox.jsonl")
    .filter((m) => m.to === to)
    .at(-1);
  return /認証コード: (\d{4})/.exec(mail?.text ?? "")?.[1] ?? "";
}

/** Every value in an answer, keys included, as text. */
function texts(value: unknown, out: string[] = []): string[] {
  if (Array.isArray(value)) for (const v of value) texts(v, out);
  else if (value !== null && typeof value === "object")
    for (const [k, v] of Object.entries(value)) {
      out.push(k);
      texts(v, out);
    }
  else out.push(String(value));
  return out;
}

async function tapVipChannel(page: Page) {
  await page.locator(`[data-vertical-view] [data-news-id="${VIP_CHANNEL}"]`).click();
  await page.getByText(BUY_VIP).waitFor();
  await page.getByRole("button", { name: "同意" }).click();
}

const velune = (page: Page, run: string) =>
  page.evaluate(
    (route) =>
      void (
        window as unknown as { __velune: { AppNavigator: { pushNamed(r: string): unknown } } }
      ).__velune.AppNavigator.pushNamed(route),
    run,
  );

test("register with the mailed code, log in on another profile, pay for VIP, watch, log out", async () => {
  const email = "taro.yamada@example.jp";
  const password = "とても secret 1";

  // Profile A registers, from the VIP gate through the login screen's link.
  const a = await profile(PHONE);
  await tapVipChannel(a.page);
  await top(a.page, "/login").waitFor();
  await top(a.page, "/login").getByRole("button", { name: "新規登録" }).click();
  const form = top(a.page, "/register");
  await form.getByLabel("email", { exact: true }).fill(email);
  await form.getByLabel("password", { exact: true }).fill(password);
  await form.getByLabel("password again").fill(password);
  await form.getByRole("button", { name: "新規登録" }).click();
  const otp = top(a.page, "/otp");
  await otp.getByText(`メールに届いた4桁の認証コードを入力してください。送信先: ${email}`).waitFor();
  const code = mailedCode(email);
  expect(code).toMatch(/^\d{4}$/);
  // The fourth digit confirms by itself.
  await otp.getByLabel("code").pressSequentially(code);
  await a.page.getByText("登録が完了しました").waitFor();
  await a.page.getByRole("button", { name: "同意" }).click();
  // The code screen and the form close together, back to the login screen.
  await until(() =>
    a.page.locator("[data-route]").evaluateAll((els) => els.map((e) => e.getAttribute("data-route"))),
  ).toEqual(["/home", "/login"]);
  expect(await sys.query("SELECT user_name FROM account")).toEqual([{ user_name: email }]);

  // Profile B, a second installation, logs in and buys a pay card.
  const b = await profile(PHONE);
  await tapVipChannel(b.page);
  const login = top(b.page, "/login");
  await login.waitFor();
  // Keys only: the e-mail field has the focus, OK moves on, OK on the password logs in.
  await b.page.keyboard.type(email);
  await b.page.keyboard.press("Enter");
  await b.page.keyboard.type(password);
  await b.page.keyboard.press("Enter");
  const account = top(b.page, "/account");
  await account.waitFor();
  await until(() => account.locator("[data-email]").textContent()).toBe(email);
  await account.getByRole("button", { name: "$4.5/1ヶ月" }).click();
  const pay = top(b.page, "/pay");
  await pay.waitFor();
  const frame = pay.frameLocator("iframe");
  await frame.getByRole("button", { name: "Pay $4.5" }).click();
  await frame.getByText("Thank you for your payment!").waitFor();
  await b.page.clock.runFor(1_100);
  await b.page.getByText("お支払いが完了しました。VIP特典をお楽しみください!").waitFor();
  await b.page.getByRole("button", { name: "同意" }).click();
  await account.locator("[data-vip-greeting]").waitFor();
  expect(await account.getByRole("button", { name: /ヶ月/ }).count()).toBe(0);
  const [{ time_vip: timeVip }] = await sys.query<{ time_vip: string }>("SELECT time_vip FROM account");
  expect(timeVip).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  expect(await sys.query("SELECT COUNT(*) AS n FROM payment WHERE used_at IS NOT NULL")).toEqual([{ n: 1 }]);

  // Leaving the account screen lets the gate open the VIP channel.
  await b.page.keyboard.press("Escape");
  await until(() => channelOnScreen(b.page)).toBe(VIP_CHANNEL);

  // A forged VIP request without a payment grants nothing.
  const forged = await b.page.evaluate(async () => {
    const w = window as unknown as {
      __velune: {
        dataState: { getState(): { device: { id: number; userId: number } } };
        appState: { getState(): { deviceKey: string } };
      };
    };
    const { id, userId } = w.__velune.dataState.getState().device;
    const res = await fetch(`${location.origin}/api/user/update-vip`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        au: "velune-dev-au-token-2026-0000001",
        "device-key": w.__velune.appState.getState().deviceKey,
      },
      body: JSON.stringify({ os: 1, appId: 1, deviceId: id, userId, payCardId: 4 }),
    });
    return res.status;
  });
  expect(forged).toBe(400);
  expect(await sys.query("SELECT time_vip FROM account")).toEqual([{ time_vip: timeVip }]);

  // Log out from the account screen: the VIP channel is offered for purchase again.
  await velune(b.page, "Routes.account");
  await top(b.page, "/account").getByRole("button", { name: "ログアウト" }).click();
  await b.page.getByRole("button", { name: "同意" }).click();
  await until(() => b.page.locator('[data-route="/account"]').count()).toBe(0);
  await until(
    async () => (await sys.query("SELECT user_id FROM device WHERE user_id IS NOT NULL")).length,
  ).toBe(1);
  await b.page.locator('[data-vertical-view] [data-news-id="1"]').click();
  await b.page.locator(`[data-vertical-view] [data-news-id="${VIP_CHANNEL}"]`).click();
  await b.page.getByText(BUY_VIP).waitFor();

  // The code reached the app in no answer.
  for (const { answers } of [a, b]) {
    expect(answers.length).toBeGreaterThan(10);
    for (const answer of answers) {
      expect(texts(answer.body), answer.path).not.toContain(code);
      expect(texts(answer.body), answer.path).not.toContain("code");
    }
  }
  await a.context.close();
  await b.context.close();
});

test("by remote alone: a wrong code says so until the 5th ends it; then the right one fails as a call", async () => {
  const email = "hana@example.jp";
  const { page, context } = await profile(TV);
  await velune(page, "Routes.login");
  await top(page, "/login").waitFor();
  // From the e-mail field: password, the login button (the eye lies beside the password, not
  // under it), then the register link.
  for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowDown");
  await until(() => page.evaluate(() => document.activeElement?.textContent)).toBe("新規登録");
  const ring = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineWidth);
  expect(Number.parseFloat(ring)).toBeGreaterThanOrEqual(3);
  await page.keyboard.press("Enter");
  await top(page, "/register").waitFor();
  await page.keyboard.type(email);
  await page.keyboard.press("Enter");
  await page.keyboard.type("pw");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.type("pw");
  await page.keyboard.press("Enter");
  const otp = top(page, "/otp");
  await otp.waitFor();
  const code = mailedCode(email);
  const wrong = code === "1111" ? "2222" : "1111";
  const tries = async () =>
    (await sys.query("SELECT wrong_tries FROM one_time_code WHERE user_name = ?", email)).map(
      (r) => r.wrong_tries,
    );
  for (let i = 1; i <= 5; i++) {
    await page.keyboard.type(wrong);
    // Counted at the server; the fifth wrong try ends the code.
    await until(tries).toEqual(i < 5 ? [i] : []);
    await otp.getByText("認証コードが正しくありません").waitFor();
    // The digits stay for the user to correct.
    expect(await otp.getByLabel("code").inputValue()).toBe(wrong);
    for (let k = 0; k < 4; k++) await page.keyboard.press("Backspace");
  }
  // The code is gone: the right digits are not a wrong code, the registration failed.
  await page.keyboard.type(code);
  await otp.getByText("登録に失敗しました。もう一度お試しください。").waitFor();
  expect(await otp.getByText("認証コードが正しくありません").count()).toBe(0);
  expect(await sys.query("SELECT COUNT(*) AS n FROM account WHERE user_name = ?", email)).toEqual([{ n: 0 }]);

  // The resend chip shows after 60 s and mails a new code, which works.
  const mails = () => sys.jsonLines<{ to: string }>("outbox.jsonl").filter((m) => m.to === email).length;
  expect(mails()).toBe(1);
  expect(await otp.getByRole("button", { name: "再送信" }).count()).toBe(0);
  await page.clock.runFor(61_000);
  await otp.getByRole("button", { name: "再送信" }).click();
  await until(mails).toBe(2);
  await otp.getByLabel("code").pressSequentially(mailedCode(email));
  await page.getByText("登録が完了しました").waitFor();
  // OK on the notice's button (it has the focus) closes the code screen and the form.
  await page.keyboard.press("Enter");
  await top(page, "/login").waitFor();
  expect(await sys.query("SELECT COUNT(*) AS n FROM account WHERE user_name = ?", email)).toEqual([{ n: 1 }]);
  await context.close();
});

test("addresses are trimmed, a refused form is not a taken address, a lost connection says so", async () => {
  const { page, context } = await profile(PHONE);
  await velune(page, "Routes.login");
  await top(page, "/login").getByRole("button", { name: "パスワードをお忘れですか?" }).click();
  const form = top(page, "/register");
  const ask = async (email: string) => {
    await form.getByLabel("email", { exact: true }).fill(email);
    await form.getByLabel("password", { exact: true }).fill("pw");
    await form.getByLabel("password again").fill("pw");
    await form.getByRole("button", { name: "確認" }).click();
  };
  // The app's own check takes what follows the address's first letters; the server refuses it.
  await ask("ken@example.jp<b>");
  await form.getByText("メールアドレスの形式が正しくありません").waitFor();
  expect(await form.getByText("このメールアドレスは登録されていません").count()).toBe(0);
  await ask("nobody@example.jp");
  await form.getByText("このメールアドレスは登録されていません").waitFor();

  // A registration whose address was typed with blanks around it.
  const email = "ken@example.jp";
  await page.keyboard.press("Escape");
  await top(page, "/login").getByRole("button", { name: "新規登録" }).click();
  await form.getByLabel("email", { exact: true }).fill(`  ${email} `);
  await form.getByLabel("password", { exact: true }).fill("pw");
  await form.getByLabel("password again").fill("pw");
  await form.getByRole("button", { name: "新規登録" }).click();
  const otp = top(page, "/otp");
  await otp.waitFor();
  await otp.getByText(email, { exact: false }).waitFor();
  const code = mailedCode(email);
  expect(code).toMatch(/^\d{4}$/);

  // The connection drops while the code is sent: the screen says so, not "wrong code".
  await page.route("**/api/user/register", (route) => route.abort("internetdisconnected"));
  await otp.getByLabel("code").fill(code);
  await otp.getByText("サーバーへの接続が失われました。").first().waitFor();
  expect(await otp.getByText("認証コードが正しくありません").count()).toBe(0);
  await page.unroute("**/api/user/register");
  await page.getByRole("button", { name: "同意" }).click();
  await otp.getByLabel("code").fill("");
  await otp.getByLabel("code").fill(code);
  await page.getByText("登録が完了しました").waitFor();
  expect(await sys.query("SELECT COUNT(*) AS n FROM account WHERE user_name = ?", email)).toEqual([{ n: 1 }]);
  await context.close();
});
