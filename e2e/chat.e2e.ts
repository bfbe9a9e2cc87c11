import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { DEV_API_TOKEN } from "../server/src/settings.ts";
import { PHONE, until, useSystem } from "./harness.ts";

const sys = useSystem();

const CHANNEL = 1;

/** A browser profile of its own (its own installation) with the chat of `CHANNEL` open. */
async function chatOn(): Promise<Page> {
  const { page } = await sys.page(PHONE);
  await page.clock.install();
  await page.goto(sys.url);
  await page.getByRole("button", { name: "ACCEPT & CONTINUE" }).click();
  await page.locator('[data-route="/home"][data-phase="shown"]').waitFor();
  await page.locator(`[data-vertical-view] [data-news-id="${CHANNEL}"]`).click();
  await page.getByRole("button", { name: "チャット" }).click();
  await page.locator(`[data-chat="${CHANNEL}"] [data-chat-id]`).first().waitFor();
  return page;
}

const messages = (page: Page) =>
  page
    .locator(`[data-chat="${CHANNEL}"] [data-chat-id]`)
    .evaluateAll((rows) => rows.map((r) => r.querySelector("[data-chat-content]")?.textContent ?? ""));

/** Lets the chat's 10-second refresh come round. */
async function refresh(page: Page) {
  // Half a second more than the interval, so a round falls due wherever the timer stood. The
  // answer still arrives in real time, so callers poll for the result afterwards.
  await page.clock.runFor(10_500);
}

/** Sends `text`; the first message of an installation asks for its address. */
async function send(page: Page, text: string, email?: string) {
  await page.getByLabel("メッセージを入力...").fill(text);
  await page.getByLabel("送信").click();
  // Pass `email` only with an installation's first message: without the address form on screen,
  // `fill` would wait until it timed out.
  if (email) {
    await page.getByLabel("email", { exact: true }).fill(email);
    await page.getByRole("button", { name: "確認" }).click();
  }
  // Waits for the sender's own list, so the message is in place before another profile refreshes.
  await until(() => messages(page)).toContain(text);
}

/**
 * Opens the message's menu and returns its actions in order, a disabled one marked, as in
 * "delete:off". The menu stays open, so the caller can click an action next. `text` must match a
 * single message, because the click refuses several matches.
 */
async function openActions(page: Page, text: string) {
  await page.locator("[data-chat-id]", { hasText: text }).click({ button: "right" });
  await page.locator("[data-chat-actions]").waitFor();
  return page
    .locator("[data-chat-actions] [data-action]")
    .evaluateAll((els) =>
      els.map(
        (e) => `${e.getAttribute("data-action")}${e.getAttribute("aria-disabled") === "true" ? ":off" : ""}`,
      ),
    );
}

test("two installations chat on one channel; only the author deletes; a report is stored", async () => {
  const a = await chatOn();
  const b = await chatOn();
  // The demo's messages are there for both.
  expect(await messages(a)).toContain("このあとのドラマ楽しみ!");

  await send(a, "Aからこんにちは", "aoi@example.jp");
  await refresh(b);
  await until(() => messages(b)).toContain("Aからこんにちは");
  await send(b, "Bです、よろしく", "ban@example.jp");
  await refresh(a);
  await until(() => messages(a)).toEqual(expect.arrayContaining(["Bです、よろしく", "Aからこんにちは"]));
  // The newest first, the author's name beside it.
  expect((await messages(a)).slice(0, 2)).toEqual(["Bです、よろしく", "Aからこんにちは"]);
  // Another reader sees the author's address masked.
  await until(() => a.locator("[data-chat-id]", { hasText: "Bです" }).textContent()).toContain(
    "ba***@example.jp",
  );
  expect(await a.locator("[data-chat-id]", { hasText: "Bです" }).textContent()).not.toContain("ban@");

  // B may copy or report A's message, never delete it.
  expect(await openActions(b, "Aからこんにちは")).toEqual(["copy", "report"]);
  await b.locator('[data-action="report"]').click();
  await b.getByText("メッセージを報告").waitFor();
  await b.getByText("スパム・宣伝").click();
  await b.getByLabel("報告の理由を選んでください").fill("テストです");
  await b.locator("[data-report]").getByRole("button", { name: "同意" }).click();
  await b.getByText("このメッセージを報告しますか?").waitFor();
  await b.getByRole("button", { name: "同意" }).last().click();
  await b.getByText("ご報告ありがとうございます。内容を確認いたします。").waitFor();
  const [message] = await sys.query<{ id: number; device_id: number }>(
    "SELECT id, device_id FROM chat WHERE content = ?",
    "Aからこんにちは",
  );
  const [bDevice] = await sys.query<{ id: number }>(
    "SELECT id FROM device WHERE display_name = ?",
    "ban@example.jp",
  );
  expect(await sys.query("SELECT device_id, reason FROM chat_report WHERE chat_id = ?", message?.id)).toEqual(
    [{ device_id: bDevice?.id, reason: "スパム・宣伝.\nテストです" }],
  );

  // A delete forged with B's id (no key: the id is all the chat ever showed) is refused, and
  // changes nothing.
  const forged = await fetch(`${sys.url}api/chat`, {
    method: "POST",
    headers: { "content-type": "application/json", au: DEV_API_TOKEN },
    body: JSON.stringify({
      os: 1,
      appId: 1,
      deviceId: bDevice?.id,
      newsId: CHANNEL,
      id: message?.id,
      active: 0,
    }),
  });
  expect(forged.status).toBe(401);
  expect(await sys.query("SELECT active FROM chat WHERE id = ?", message?.id)).toEqual([{ active: 1 }]);

  // A deletes its own message: gone for A at once, and for B with the next refresh.
  expect(await openActions(a, "Aからこんにちは")).toEqual(["copy", "delete"]);
  await a.locator('[data-action="delete"]').click();
  await until(() => messages(a)).not.toContain("Aからこんにちは");
  await refresh(b);
  await until(() => messages(b)).not.toContain("Aからこんにちは");
  expect(await messages(b)).toContain("Bです、よろしく");
});

test("a message with markup shows as text on another installation, and runs nothing", async () => {
  const evil = "<img src=x onerror=alert(1)>";
  const a = await chatOn();
  const b = await chatOn();
  // Counting starts before the message is sent, so a dialog opened at any later point is noticed.
  // Each one is dismissed, because an open dialog would block the page and stall the test.
  let dialogs = 0;
  b.on("dialog", (d) => {
    dialogs++;
    void d.dismiss();
  });
  await send(a, evil, "evil@example.jp");
  await refresh(b);
  await until(() => messages(b)).toContain(evil);
  // Had the text been parsed as HTML, the chat would now hold an image with this source.
  expect(await b.locator("[data-chat] img[src=x]").count()).toBe(0);
  expect(dialogs).toBe(0);
});
