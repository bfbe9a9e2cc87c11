/*
 * Walks a fresh phone profile through the notices the server offers and checks both the dialogs
 * and the requests behind them. The expected texts come from the server's own demo JSON, so the
 * loop follows that file's order. The ids recorded from each request show how far the app says it
 * has got, before and after a reload.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "vitest";
import { PHONE, until, useSystem } from "./harness.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
const notices = JSON.parse(readFileSync(path.join(here, "..", "server", "demo", "notices.json"), "utf8")) as {
  id: number;
  contents: string;
}[];

const sys = useSystem({ per: "test" });

test("the server's notices show one after another on the first home screen, and not again after a reload", async () => {
  await sys.start({ notices: true });
  const { page } = await sys.page(PHONE);
  const asked: string[] = [];
  // Listening starts before the first navigation, so the very first request, which carries an
  // empty id, is recorded too.
  page.on("request", (request) => {
    if (request.url().endsWith("/api/noti-dialog/next")) asked.push(request.postDataJSON().notiCurrentId);
  });
  await page.goto(sys.url);
  await page.getByRole("button", { name: "ACCEPT & CONTINUE" }).click();

  const dialog = page.getByRole("dialog");
  for (const notice of notices) {
    const text = dialog.locator("p");
    await until(() => text.innerText()).toBe(notice.contents);
    expect(await text.evaluate((p) => getComputedStyle(p).textAlign)).toBe("left");
    // Held: a tap beside the dialog leaves it open.
    await page.mouse.click(5, 5);
    expect(await dialog.count()).toBe(1);
    await dialog.getByRole("button", { name: "同意" }).click();
  }
  // Each request carries the id of the notice accepted last: "" before any, then "1", "2" and "3".
  // The request with "3" brings no further dialog.
  await until(() => asked).toEqual(["", "1", "2", "3"]);
  expect(await dialog.count()).toBe(0);

  await page.reload();
  await page.locator('[data-route="/home"][data-phase="shown"]').waitFor();
  // The reload adds a fifth request, and it still carries "3", so the position outlives the page.
  await until(() => asked.length).toBe(5);
  expect(asked[4]).toBe("3");
  expect(await dialog.count()).toBe(0);
});
