import { createHash } from "node:crypto";
import type { Page, Request } from "playwright-core";
import { expect, test } from "vitest";
import { PHONE, storedSetting, until, useSystem } from "./harness.ts";
import { startApp } from "./screen.ts";

const sys = useSystem({ per: "test" });

const deviceKey = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as { __velune: { appState: { getState(): { deviceKey: string } } } }
      ).__velune.appState.getState().deviceKey,
  );

/** The API requests that named a device id, with the key each carried and its answer's status. */
function watch(page: Page) {
  const seen: { path: string; key: string | undefined; status: number }[] = [];
  page.on("requestfinished", async (r: Request) => {
    const url = new URL(r.url());
    if (!url.pathname.startsWith("/api/")) return;
    const body = r.postDataJSON() as { deviceId?: unknown } | null;
    if (typeof body?.deviceId !== "number") return;
    const status = (await r.response())?.status() ?? 0;
    seen.push({ path: url.pathname.slice(5), key: (await r.allHeaders())["device-key"], status });
  });
  return seen;
}

/** Saves channel 3 as a favourite, zaps to channel 2 and sends a chat message there. */
async function useTheApp(page: Page, text: string) {
  await page.locator("[data-vertical-view]").getByRole("button", { name: "設定" }).click();
  await page.locator('[data-settings-item="favorite"]').click();
  const editor = page.locator("[data-favorite-editor]");
  await editor
    .locator('[data-fav-row][data-news-id="3"]')
    .getByRole("button", { name: "お気に入りに追加" })
    .click();
  await editor.getByRole("button", { name: "保存" }).click();
  await until(() => page.locator("[data-favorite-editor]").count()).toBe(0);
  await page.locator('[data-vertical-view] [data-news-id="2"]').click();
  await page.getByRole("button", { name: "チャット" }).click();
  await page.getByLabel("メッセージを入力...").fill(text);
  await page.getByLabel("送信").click();
  await page.getByLabel("email", { exact: true }).fill("kagi@example.jp");
  await page.getByRole("button", { name: "確認" }).click();
  await until(() => page.locator("[data-chat-id]", { hasText: text }).count()).toBe(1);
}

const digest = (key: string) => createHash("sha256").update(key).digest("hex");

test("a fresh install registers, keeps its key, and zaps, chats and saves favourites with it", async () => {
  await sys.start();
  const { page } = await sys.page(PHONE);
  const seen = watch(page);
  await startApp(page, sys.url);
  const key = await deviceKey(page);
  expect(key).toMatch(/^[\w-]{43}$/);
  const [device] = await sys.query<{ id: number; key_hash: string }>("SELECT id, key_hash FROM device");
  expect(device?.key_hash).toBe(digest(key));

  await useTheApp(page, "鍵つきの挨拶");
  await until(() => sys.query("SELECT device_id FROM favorite")).toEqual([{ device_id: device?.id }]);
  expect(await sys.query("SELECT device_id FROM chat WHERE content = ?", "鍵つきの挨拶")).toEqual([
    { device_id: device?.id },
  ]);
  // Every request that named the device carried its key, and none was refused.
  expect(seen.map((s) => s.path)).toEqual(expect.arrayContaining(["news/get-link", "chat"]));
  expect(seen.filter((s) => s.key !== key || s.status !== 200)).toEqual([]);
});

test("an install from before the key gets one at its next start and goes on", async () => {
  await sys.start();
  const { context, page: old } = await sys.page(PHONE);
  // The first start as an older server saw it: its answer had no key and its record keeps none.
  await old.route(/\/api\/device$/, async (route) => {
    try {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: { id: number; key?: string } };
      await sys.server.store.db.updateTable("device").set({ key_hash: null }).execute();
      await route.fulfill({
        status: 200,
        contentType: "application/json",
        json: { data: { id: body.data.id } },
      });
    } catch {
      await route.abort();
    }
  });
  // Nor did it ask for a key with the requests that name the device: the channel list, the last
  // of them before the terms page, goes as the device of no one.
  await old.route(/\/api\/news\/search$/, async (route) => {
    const { deviceId: _, ...body } = route.request().postDataJSON() as Record<string, unknown>;
    await route.continue({ postData: JSON.stringify(body) }).catch(() => undefined);
  });
  await old.goto(sys.url);
  // Registered, and its mark stored (a new installation's store takes it once the terms page is
  // drawn); closed before anything else.
  await old.locator('[data-splash="terms"]').waitFor();
  await until(() => storedSetting(old, "installApp")).toBe("1.1.17");
  await until(() => sys.query("SELECT os FROM device")).toEqual([{ os: 1 }]);
  expect(await deviceKey(old)).toBe("");
  const [before] = await sys.query<{ id: number; key_hash: string | null }>(
    "SELECT id, key_hash FROM device",
  );
  expect(before?.key_hash).toBeNull();
  await old.close();

  // The next start, on the same local store.
  const page = await context.newPage();
  const seen = watch(page);
  await startApp(page, sys.url);
  const key = await deviceKey(page);
  expect(key).toMatch(/^[\w-]{43}$/);
  expect(await sys.query("SELECT id, key_hash FROM device")).toEqual([
    { id: before?.id, key_hash: digest(key) },
  ]);
  await useTheApp(page, "前からの端末です");
  await until(() => sys.query("SELECT device_id FROM favorite")).toEqual([{ device_id: before?.id }]);
  expect(seen.filter((s) => s.key !== key || s.status !== 200)).toEqual([]);
});
