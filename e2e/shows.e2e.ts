/*
 * Drives the show viewer in a real browser, from the button that opens it to the clip playing in
 * its embedded frame. Each test starts the system, opens a page under a controlled clock and goes
 * through the first start before it touches the viewer. Time inside the page is then pushed
 * forward by hand, because the viewer's delayed work waits on timers. Results are read from three
 * sides: the page's elements, the search requests it sent and the view rows in the database.
 */
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { PHONE, type System, TV, until, useSystem } from "./harness.ts";
import { channelOnScreen, startApp } from "./screen.ts";

const sys = useSystem({ per: "test" });

/**
 * The request listener and the clock are both set up before the caller navigates, so no early
 * search is missed and the app's timers start under the controlled clock. The listener keeps
 * pushing into the returned array, so a test can read it at any later point.
 */
async function open(viewport: { width: number; height: number }) {
  const { context, page } = await sys.page(viewport);
  /** The "show/search" requests, in order. */
  const searches: { offset: number; textSearch: string }[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/api/show/search")) searches.push(request.postDataJSON());
  });
  await page.clock.install();
  return { context, page, searches };
}

const viewer = (page: Page) => page.locator('[data-route="/show"]');

/** The show page in the web view: its address and whether its own video reports playing. */
async function showOnScreen(page: Page): Promise<{ show: string; playing: boolean } | null> {
  const frame = page.frames().find((f) => f.url().includes("/pages/shows/"));
  if (!frame) return null;
  // For an address ending in /pages/shows/34.html this yields "34"; another form of address under
  // that folder yields an empty string, which matches no expected show.
  const show = /\/pages\/shows\/(\d+)\.html$/.exec(frame.url())?.[1] ?? "";
  const playing = await frame
    .evaluate(() => {
      const video = document.getElementById("embedVideoE") as HTMLVideoElement | null;
      // An unpaused video may still be waiting for data, so the position must also have moved past
      // zero.
      return video !== null && !video.paused && video.currentTime > 0;
    })
    .catch(() => false);
  // The evaluation fails if the frame navigates or goes away meanwhile; that counts as not
  // playing, and the caller's next poll looks again.
  return { show, playing };
}

/** Lets the web view's one-second wait before its script pass, until the page's clip plays. */
async function showPlays(page: Page, show: string) {
  // Each poll moves the page's clock on by half a second, so the one-second wait is over after
  // about two polls. Comparing the whole object means that another show playing does not end the
  // wait.
  await until(async () => {
    await page.clock.runFor(500);
    return showOnScreen(page);
  }).toEqual({ show, playing: true });
}

const rows = (page: Page) => viewer(page).locator("[data-show-row]");
/** The show marked as chosen, in whichever list is shown (rows, or the landscape strip). */
const chosen = (page: Page) =>
  viewer(page)
    .locator("[data-chosen]")
    .evaluate((el) => el.getAttribute("data-show-row") ?? el.getAttribute("data-show-box"));
const views = async (s: System, showId: number) =>
  (await s.query<{ n: number }>("SELECT COUNT(*) AS n FROM view_count WHERE show_id = ?", showId))[0]?.n ?? 0;
/**
 * Gives undefined when there is no live video element, so expecting true also proves that the
 * element is still there.
 */
const liveVideoPaused = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-player-area="video"] video')?.paused);

test("portrait: the first show plays by itself, the list pages by 15, a search narrows it, a tapped show plays, the channel resumes after", async () => {
  await sys.start();
  const { page, searches } = await open(PHONE);
  await startApp(page, sys.url);
  await page.locator('[data-vertical-view] [data-news-id="1"]').click();
  await until(() => channelOnScreen(page)).toBe(1);

  await page.locator("[data-vertical-view]").getByRole("button", { name: "番組" }).click();
  await viewer(page).waitFor();
  expect(await liveVideoPaused(page)).toBe(true);
  // No show watched yet on this device: the first show of the first page is chosen and plays.
  await until(() => chosen(page)).toBe("1");
  await showPlays(page, "1");
  expect(await rows(page).count()).toBe(15);
  const headers = await viewer(page).locator("[data-show-header]").allTextContents();
  expect(headers[0]).toMatch(/^\d+月\d+日$/);

  const list = viewer(page).locator('[data-show-list="portrait"]');
  const toEnd = () => list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await toEnd();
  await until(() => rows(page).count()).toBe(30);
  await toEnd();
  // The third page brings only 12 rows: 15 + 15 + 12 = 42.
  await until(() => rows(page).count()).toBe(42);
  await toEnd();
  await until(() => viewer(page).locator("[data-page-end]").count()).toBe(0);
  // Offsets advance by the page size, not by the rows received: after the 12-row page the next
  // request asks for 45, not 42.
  expect(searches.map((s) => s.offset)).toEqual([0, 15, 30, 45]);

  await viewer(page).getByRole("button", { name: "検索" }).click();
  await viewer(page).getByRole("textbox").fill("港町");
  // The order counts as well as the content: exactly three rows, latest episode first.
  await until(() => rows(page).allTextContents()).toEqual([
    expect.stringContaining("第8話"),
    expect.stringContaining("第7話"),
    expect.stringContaining("第1話"),
  ]);
  // A short page still leaves the list open: the next, empty one ends it.
  await until(() => searches.filter((s) => s.textSearch === "港町").map((s) => s.offset)).toEqual([0, 15]);
  // Index 2 is the third match, the row with 第1話, whose show id is 34.
  await rows(page).nth(2).click();
  expect(await chosen(page)).toBe("34");
  await showPlays(page, "34");

  // Back leaves the search first, then the page; the channel plays on.
  await page.keyboard.press("Escape");
  await until(() => rows(page).count()).toBe(15);
  await viewer(page).getByRole("button", { name: "戻る" }).click();
  await until(() => viewer(page).count()).toBe(0);
  await until(() => channelOnScreen(page)).toBe(1);
  // Brief playing leaves no view row for either show; counts cannot be negative, so a sum of zero
  // clears both.
  expect((await views(sys, 1)) + (await views(sys, 34))).toBe(0);
});

test("TV: the remote chooses a show in the overlay, its view counts after two minutes, and it opens first at the next start", async () => {
  await sys.start();
  const { page } = await open(TV);
  await startApp(page, sys.url);
  await page.locator("[data-overlay]").getByRole("button", { name: "番組" }).click();
  await viewer(page).waitFor();
  await showPlays(page, "1");
  // Once a show is chosen the overlay folds into the strip beside the picture.
  const overlay = viewer(page).locator("[data-show-overlay]");
  expect(await overlay.getAttribute("data-show-overlay")).toBe("collapsed");
  expect(await viewer(page).locator('[data-show-list="strip"] [data-show-box]').count()).toBe(15);

  // The first press only unfolds the overlay and puts the focus on the chosen show's row; it takes
  // a second press to move to show 2.
  await page.keyboard.press("ArrowDown");
  expect(await overlay.getAttribute("data-show-overlay")).toBe("expanded");
  await until(() => page.evaluate(() => document.activeElement?.getAttribute("data-show-row"))).toBe("1");
  await page.keyboard.press("ArrowDown");
  expect(await page.evaluate(() => document.activeElement?.getAttribute("data-show-row"))).toBe("2");
  await page.keyboard.press("Enter");
  expect(await overlay.getAttribute("data-show-overlay")).toBe("collapsed");
  await showPlays(page, "2");

  await page.clock.runFor(120_000);
  // The extra second carries the clock past the two-minute mark instead of stopping right on it.
  await page.clock.runFor(1000);
  // The database is polled because the page's report arrives some time after the clock step has
  // returned.
  await until(() => views(sys!, 2)).toBe(1);
  expect(await views(sys, 1)).toBe(0);

  // The server's notices have started meanwhile; the one shown goes first.
  const notice = page.getByRole("button", { name: "同意" });
  if ((await notice.count()) > 0) await notice.click();
  await page.keyboard.press("Escape");
  await until(() => viewer(page).count()).toBe(0);
  await page.reload();
  await page.locator('[data-route="/home"][data-phase="shown"]').waitFor();
  await page.locator("[data-overlay]").getByRole("button", { name: "番組" }).click();
  // Show 1 heads the list, so finding show 2 chosen after the reload proves that the choice was
  // remembered.
  await until(() => chosen(page)).toBe("2");
  await showPlays(page, "2");
});

test("broken shows, a page the script cannot start and a failed page request leave the viewer usable", async () => {
  await sys.start();
  const { page } = await open(PHONE);
  const origin = new URL(sys.url).origin;
  let answered = 0;
  await page.route("**/api/show/search", (route) => {
    // Counted before the branch, so the first request sees 1 and gets the four entries below.
    answered += 1;
    // The second request (the next page) fails; the third says the list is complete.
    if (answered === 2) return route.abort("connectionreset");
    // Only the first entry and the last have a usable id and link. Between them are an empty
    // object and one with wrong types in its fields, and even the last has a number for its image.
    const data =
      answered === 1
        ? [
            {
              id: 901,
              title: "再生ボタンのないページ",
              link: `${origin}/pages/terms/eula.html`,
              dateLive: "12月1日",
            },
            {},
            { id: "x", title: 7, link: null, image: [], dateLive: 3 },
            { id: 2, title: "番組2", link: `${origin}/pages/shows/2.html`, image: 5 },
          ]
        : [];
    return route.fulfill({ contentType: "application/json", body: JSON.stringify({ data }) });
  });
  await startApp(page, sys.url);
  await page.locator("[data-vertical-view]").getByRole("button", { name: "番組" }).click();
  await until(() => chosen(page)).toBe("901");
  await until(async () => {
    await page.clock.runFor(500);
    return page.frames().some((f) => f.url().endsWith("/pages/terms/eula.html"));
  }).toBe(true);
  // Goes well past the one-second wait, so the script pass has had its chance on a page without a
  // show's player before the checks continue.
  await page.clock.runFor(2000);
  // The failed next page took the connection-lost dialog with it.
  const dialog = page.getByRole("dialog");
  // Pressed only when a dialog is open, since the same key otherwise leaves the viewer.
  if ((await dialog.count()) > 0) await page.keyboard.press("Escape");
  // Malformed entries are kept as rows, not dropped: all four are listed.
  expect(await rows(page).count()).toBe(4);
  // The end marker stays after a failed request; it is an empty answer that removes it.
  expect(await viewer(page).locator("[data-page-end]").count()).toBe(1);

  await viewer(page).locator('[data-show-row="2"]').click();
  await showPlays(page, "2");
  // Still two: neither closing the dialog nor choosing another show has asked for the failed page
  // again.
  expect(answered).toBe(2);
});
