/*
 * Runs the favourites editor, programme reminders and remote-control keys end to end, comparing
 * what the screen shows with what was sent and stored. Each test starts its own system before
 * opening a page, so rows and ids from one can't reach another. The usual path is to act in the
 * page, wait with `until` for the screen to settle, then read the database or the recorded
 * traffic. The reminder test also moves the server's clock by hand.
 */
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { PHONE, type System, TV, until, useSystem } from "./harness.ts";
import { startApp } from "./screen.ts";

const sys = useSystem({ per: "test" });

/** The channel ids of the portrait list's first group, and that group's header. */
async function firstGroup(page: Page): Promise<{ header: string; ids: number[] }> {
  const group = page.locator("[data-vertical-view] [data-group]").first();
  const header = (await page.locator("[data-vertical-view] [data-header]").first().textContent()) ?? "";
  // Ids come in document order, so callers can compare the order of the channels as well as which
  // ones are there.
  const ids = await group
    .locator("[data-news-id]")
    .evaluateAll((els) => els.map((el) => Number(el.getAttribute("data-news-id"))));
  return { header, ids };
}

/**
 * Starts from the portrait list, so it suits the phone-sized page; the TV test opens the editor
 * through the overlay instead.
 */
async function openEditor(page: Page) {
  await page.locator("[data-vertical-view]").getByRole("button", { name: "設定" }).click();
  await page.locator('[data-settings-item="favorite"]').click();
  await page.locator("[data-favorite-editor]").waitFor();
}

/**
 * Sorted by `position`, so an equality check on the result covers the saved order too.
 */
const favorites = async (s: System, deviceId: number) =>
  (
    await s.query<{ news_id: number }>(
      "SELECT news_id FROM favorite WHERE device_id = ? ORDER BY position",
      deviceId,
    )
  ).map((r) => r.news_id);

test("favourites: hearts and a keyboard move in the editor, saved, regroup the lists with the new order first; back forgets", async () => {
  await sys.start();
  const { page } = await sys.page(PHONE);
  await startApp(page, sys.url);
  await page.locator('[data-vertical-view] [data-news-id="1"]').waitFor();
  const deviceId = (await sys.query<{ id: number }>("SELECT id FROM device"))[0]!.id;
  const sent: unknown[] = [];
  // Listens from before the first edit, so the later length check also proves that leaving by the
  // back arrow sent nothing.
  page.on("request", (r) => {
    if (r.url().endsWith("/api/count-view/favorite")) sent.push(r.postDataJSON());
  });

  await openEditor(page);
  const editor = page.locator("[data-favorite-editor]");
  const row = (id: number) => editor.locator(`[data-fav-row][data-news-id="${id}"]`);
  await row(7).getByRole("button", { name: "お気に入りに追加" }).click();
  await row(3).getByRole("button", { name: "お気に入りに追加" }).click();
  await until(() => editor.locator('[data-list="0"] [data-fav-row]').count()).toBe(2);
  // Channel 3 came last; OK, Up, OK puts it above 7.
  await row(3).locator("[data-fav-label]").focus();
  await page.keyboard.press("Enter");
  // The attribute is present but empty while the row is lifted; when absent it reads as null, so
  // "" means the pick-up has taken effect.
  await until(() => row(3).getAttribute("data-dragging")).toBe("");
  // The drag library listens for the arrows from a task after the pick-up, and the row is drawn
  // lifted before that: a key pressed in between would be lost, which no hand on a remote can do.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  await page.keyboard.press("ArrowUp");
  // The row follows the key on screen (upwards) before it is dropped.
  await until(() => row(3).evaluate((el) => (el as HTMLElement).style.transform)).toMatch(
    /translate3d\(0px, -[1-9]/,
  );
  await page.keyboard.press("Enter");
  await until(() =>
    editor
      .locator('[data-list="0"] [data-fav-row]')
      .evaluateAll((els) => els.map((el) => Number(el.getAttribute("data-news-id")))),
  ).toEqual([3, 7]);
  await editor.getByRole("button", { name: "保存" }).click();

  await until(() => page.locator("[data-favorite-editor]").count()).toBe(0);
  // The two arrays run side by side: channel 3 goes with 1 and channel 7 with 2. Matching the
  // whole list also proves that one save makes one request.
  expect(sent).toEqual([expect.objectContaining({ newsIds: [3, 7], favorites: [1, 2] })]);
  expect(await favorites(sys, deviceId)).toEqual([3, 7]);
  await until(() => firstGroup(page)).toEqual({ header: "お気に入り", ids: [3, 7] });

  // Edits left by the back arrow are never sent.
  await openEditor(page);
  await row(3).getByRole("button", { name: "お気に入りから外す" }).click();
  await page.locator("[data-favorite-editor]").getByRole("button", { name: "戻る" }).click();
  await until(() => page.locator("[data-favorite-editor]").count()).toBe(0);
  expect(sent).toHaveLength(1);
  expect(await favorites(sys, deviceId)).toEqual([3, 7]);
});

/** Records what reaches the app's push stream, by reading along with the app. */
async function watchPushStream(page: Page) {
  // An init script runs before the page's own scripts, so this has to be registered before
  // `startApp`; otherwise the app could open its stream through the unwrapped `fetch`.
  await page.addInitScript(() => {
    const w = window as unknown as { __pushed: unknown[] };
    w.__pushed = [];
    // Bound because the browser's `fetch` throws when called without its window as `this`.
    const original = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const res = await original(input, init);
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      if (!url.includes("/push/stream/") || !res.body) return res;
      // A body can be read by one reader only, so it is split: one branch is recorded here and the
      // other goes to the app.
      const [mine, theirs] = res.body.tee();
      // Not awaited: the stream stays open, and waiting for its end would keep the app from
      // getting its response.
      void (async () => {
        const reader = mine.getReader();
        const decoder = new TextDecoder();
        let buffer = "";
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          // With `stream: true` a character cut between two chunks is held back until its
          // remaining bytes arrive.
          buffer += decoder.decode(value, { stream: true });
          // A blank line ends an event, but a chunk may hold several events or part of one. From
          // "event: push\ndata: {}\n\nda" the loop takes one event and leaves "da" in the buffer
          // for the next read.
          let end = buffer.indexOf("\n\n");
          while (end >= 0) {
            const lines = buffer.slice(0, end).split("\n");
            buffer = buffer.slice(end + 2);
            const data = lines.find((l) => l.startsWith("data: "));
            // `slice(6)` drops the "data: " prefix. Events of other kinds are passed over.
            if (lines.includes("event: push") && data) w.__pushed.push(JSON.parse(data.slice(6)));
            end = buffer.indexOf("\n\n");
          }
        }
      })();
      return new Response(theirs, { status: res.status, statusText: res.statusText, headers: res.headers });
    };
  });
  // The returned function copies the list out of the page at each call, so it can be polled.
  return () => page.evaluate(() => (window as unknown as { __pushed: unknown[] }).__pushed);
}

test("a reminder set on an upcoming programme arrives as a push at its start; a removed one never does", async () => {
  // The server reads this variable through its `clock`, so assigning to it moves the server's
  // time. The page's time is separate and advances through `page.clock`.
  let serverNow = Date.now();
  await sys.start({ clock: () => serverNow });
  const context = await sys.browser.newContext({ viewport: PHONE });
  await context.grantPermissions(["notifications"]);
  const page = await context.newPage();
  const pushed = await watchPushStream(page);
  // Installed before the app loads, so that timers set during its start can be run forward below.
  await page.clock.install();
  await startApp(page, sys.url);
  // The push registration waits 5 s after the first start.
  await until(async () => {
    // Each poll runs the page another 5 s on, so a registration timer set after the first poll is
    // still reached.
    await page.clock.runFor(5_000);
    return (await sys.query<{ s: string | null }>("SELECT one_signal_id AS s FROM device"))[0]?.s ?? null;
  }).toMatch(/^[A-Za-z0-9_-]{22}$/);

  await page.locator('[data-vertical-view] [data-news-id="1"]').click();
  await page.getByRole("button", { name: "番組表" }).click();
  const upcoming = page.locator('[data-schedules] [data-show-now="2"]');
  // Two upcoming programmes are needed: one keeps its reminder, the other has it set and then
  // removed.
  await until(() => upcoming.count()).toBeGreaterThan(1);
  const bell = (i: number) => upcoming.nth(i).locator("[data-bell]");

  await bell(0).click();
  await until(() => bell(0).getAttribute("data-bell")).toBe("set");
  await bell(1).click();
  await until(() => bell(1).getAttribute("data-bell")).toBe("set");
  // Pressed again only after the bell shows "set", so this click removes a reminder instead of
  // racing the one that sets it.
  await bell(1).click();
  await until(() => bell(1).getAttribute("data-bell")).toBe("unset");
  // Ordering by due time puts the kept reminder first. The removed one remains as a row with
  // `active` 0.
  const reminders = await sys.query<{ due_at: number; active: number }>(
    "SELECT due_at, active FROM notification ORDER BY due_at",
  );
  expect(reminders.map((r) => r.active)).toEqual([1, 0]);

  // One tick falls a second before the start and one exactly on it. The single message expected
  // below means that the two together send once.
  serverNow = reminders[0]!.due_at - 1000;
  sys.server.reminders.tick();
  serverNow = reminders[0]!.due_at;
  sys.server.reminders.tick();
  await until(() => pushed()).toEqual([
    {
      header: "Aoba TV General",
      contents: expect.any(String),
      image: expect.stringContaining("/images/"),
      data: { newsId: "1" },
    },
  ]);

  // The removed one's time comes: nothing more is sent.
  serverNow = reminders[1]!.due_at + 1000;
  sys.server.reminders.tick();
  // The removed reminder's outcome stays null even though its time has passed, so it was skipped,
  // not sent and lost.
  expect(await sys.query("SELECT outcome FROM notification ORDER BY due_at")).toEqual([
    { outcome: "sent" },
    { outcome: null },
  ]);
  expect(await sys.query("SELECT * FROM push_message")).toEqual([]);
  expect(await pushed()).toHaveLength(1);
});

test("on a TV the remote's keys move within the editor and leave the channels alone", async () => {
  await sys.start();
  const { page } = await sys.page(TV);
  await startApp(page, sys.url);
  const current = () =>
    page.evaluate(
      () =>
        (
          window as unknown as { __velune: { appState: { getState(): { currentNewsId: number } } } }
        ).__velune.appState.getState().currentNewsId,
    );
  await page.locator("[data-overlay]").getByRole("button", { name: "設定" }).click();
  await page.locator('[data-settings-item="favorite"]').click();
  const editor = page.locator("[data-favorite-editor]");
  await editor.waitFor();
  // Focus arrives some time after the editor is drawn; keys pressed earlier would go to whatever
  // held it before.
  await until(() =>
    editor
      .locator("[data-fav-row] [data-fav-label]")
      .first()
      .evaluate((el) => el === document.activeElement),
  ).toBe(true);
  await page.keyboard.press("ArrowDown");
  // Right moves from a row's label to its heart, so the Enter that follows adds that channel to
  // the favourites.
  await page.keyboard.press("ArrowRight");
  expect(await page.evaluate(() => document.activeElement?.getAttribute("data-heart"))).toBe("white");
  await page.keyboard.press("Enter");
  await until(() => editor.locator('[data-list="0"] [data-fav-row]').count()).toBe(1);
  // 0 is the value before a channel is opened, so none of the keys above reached the channel
  // switching.
  expect(await current()).toBe(0);
  // Back (Escape) closes the editor, and the focus is back on the settings button that led there;
  // back once more gives it to the picture, and the remote drives the channels again (once the
  // key handler's busy second after the Escape's release has passed).
  await page.keyboard.press("Escape");
  await until(() => editor.count()).toBe(0);
  await until(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("設定");
  await page.keyboard.press("Escape");
  // Presses again at each poll because keys are ignored during the busy second. How many get
  // through varies, so the check is only that some channel was opened.
  await until(async () => {
    await page.keyboard.press("ArrowRight");
    return current();
  }).not.toBe(0);
});

test("in the landscape schedule column the arrows move between the programmes, not the channels", async () => {
  await sys.start();
  const { page } = await sys.page(TV);
  await startApp(page, sys.url);
  const current = () =>
    page.evaluate(
      () =>
        (
          window as unknown as { __velune: { appState: { getState(): { currentNewsId: number } } } }
        ).__velune.appState.getState().currentNewsId,
    );
  await page.locator('[data-list="ng"] [data-news-id="1"]').click();
  await until(() => current()).toBe(1);
  const overlay = page.locator("[data-overlay]");
  // Waits for the overlay to go first, so that the click in the middle brings it back, now with
  // the schedule of the opened channel.
  await until(() => overlay.getAttribute("data-overlay")).toBe("hidden");
  await page.mouse.click(TV.width / 2, TV.height / 2);
  const rows = page.locator("[data-overlay] [data-schedules] [data-schedule-row]");
  await until(() => rows.count()).toBeGreaterThan(2);

  // Focus is placed directly on the first programme, which makes the expected end point exact:
  // after Right and Down, the second row's label with channel 1 still playing.
  await rows.first().locator("[data-schedule-label]").focus();
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowDown");
  expect(await current()).toBe(1);
  expect(
    await rows
      .nth(1)
      .locator("[data-schedule-label]")
      .evaluate((el) => el === document.activeElement),
  ).toBe(true);
});
