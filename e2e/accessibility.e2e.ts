/*
 * Drives the app through its screens in a browser and has axe check them, together with dialog
 * names and what a live region says. The tests start the system, walk to a screen, wait for
 * something that shows it has arrived, and then call scan. What scan returns is gathered in a list
 * that must be empty at the end of the test, so a violation on one screen does not hide those on
 * later ones. Scan also fills a table shared by the tests, which is printed once they have run.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { PHONE, TV, until, useSystem } from "./harness.ts";
import { channelOnScreen, currentNewsId, demoChannels } from "./screen.ts";

/**
 * The tests call sys.start() themselves because its options differ: the check-app test passes a
 * device type.
 */
const sys = useSystem({ per: "test" });

/**
 * Colour pairs of the app's look that fix both the text and its background, with their contrast
 * ratios as axe gives them (cut, not rounded, to two places): axe finds them too faint, and they
 * stay as they are. Anything else that axe finds too faint fails.
 */
const FIXED_CONTRAST: Record<string, number> = {
  // The form button: a white label on light teal.
  "#ffffff on #48d0b0": 1.92,
  // The dialog buttons: white labels on blue (OK) and on light grey (cancel).
  "#ffffff on #429bed": 2.93,
  "#ffffff on #9e9e9e": 2.67,
  // The schedule's programme on air: white at 70 % on its blue row.
  "#b3d0f9 on #0063ec": 3.33,
};

/**
 * One entry per broken rule, not per element: a rule that three elements break gives a single
 * entry with nodes 3.
 */
interface Finding {
  rule: string;
  impact: string;
  nodes: number;
}

/** Per screen, what axe found (all impacts), in the order the screens were checked. */
const table = new Map<string, Finding[]>();

/**
 * Text colour first, then background, in lower case, so that "#FFFFFF" on "#48D0B0" finds the
 * entry "#ffffff on #48d0b0". New entries in the list above need the same form.
 */
const pairKey = (fg: string, bg: string) => `${fg.toLowerCase()} on ${bg.toLowerCase()}`;

/**
 * Runs axe over the page as it is now and records what it found under `screen`. Returns what
 * fails: every serious or critical violation, and content outside a landmark; a contrast failure
 * only where its colours are not a fixed pair.
 */
async function scan(page: Page, screen: string): Promise<string[]> {
  // Colours are read once slides and fades have ended (spinners turn for ever).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Infinity),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  const fails: string[] = [];
  for (const v of violations) {
    // Recorded before the filter below, so the printed table also shows minor findings and fixed
    // colour pairs that do not fail the test.
    findings.push({ rule: v.id, impact: v.impact ?? "", nodes: v.nodes.length });
    // The region rule is named here because axe rates it moderate, and the impact test alone would
    // let it through.
    if (v.impact !== "serious" && v.impact !== "critical" && v.id !== "region") continue;
    for (const node of v.nodes) {
      if (v.id === "color-contrast") {
        // For colour contrast axe puts the measured colours and ratio in the data of the node's
        // first "any" check. If that is missing, the ratio is undefined and equals no listed
        // number, so the node fails.
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number };
        const key = pairKey(data?.fgColor ?? "", data?.bgColor ?? "");
        // A fixed pair passes, at the ratio listed for it.
        if (key in FIXED_CONTRAST && data?.contrastRatio === FIXED_CONTRAST[key]) continue;
        fails.push(`${screen}: ${v.id} ${key} (${data?.contrastRatio}) at ${node.target.join(" ")}`);
      } else fails.push(`${screen}: ${v.id} at ${node.target.join(" ")}: ${node.failureSummary}`);
    }
  }
  // Keyed by screen name across the whole run: scanning a second screen under a name already used
  // would replace the first one's row.
  table.set(screen, findings);
  return fails;
}

// Runs after failed tests too, so the table still holds the screens scanned before a failure.
afterAll(() => {
  const lines = ["| Screen | Violations (rule: impact × nodes) |", "|---|---|"];
  for (const [screen, findings] of table)
    lines.push(
      `| ${screen} | ${findings.map((f) => `${f.rule}: ${f.impact} × ${f.nodes}`).join(", ") || "none"} |`,
    );
  console.log(lines.join("\n"));
});

/**
 * Matches a route's page in its shown phase, so waiting for it does not end while the page is
 * there in some other phase.
 */
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-phase="shown"]`);
/**
 * With stacked dialogs this takes the last in document order, which relies on the upper one coming
 * later in the DOM.
 */
const dialog = (page: Page) => page.getByRole("dialog").last();
/** The name a screen reader gives the dialog or sheet on top. */
const dialogName = (page: Page) =>
  dialog(page).evaluate((el) =>
    (el.getAttribute("aria-labelledby") ?? "")
      .split(" ")
      .map((id) => document.getElementById(id)?.textContent ?? "")
      .join(" "),
  );

const VIP_CHANNEL = 12;

/** A channel's name as the app says it in Japanese. */
const title = (id: number) =>
  (demoChannels.find((c) => c.id === id) as { title?: string } | undefined)?.title;

/**
 * Reads the outbox once, without waiting, so call it when the mail must already be written, as
 * after the code screen has appeared. The last mail to the address wins. A text containing "認証コード:
 * 0427" gives "0427"; with no matching mail the result is an empty string.
 */
function mailedCode(to: string): string {
  const mail = sys
    .jsonLines<{ to: string; text: string }>("outbox.jsonl")
    .filter((m) => m.to === to)
    .at(-1);
  return /認証コード: (\d{4})/.exec(mail?.text ?? "")?.[1] ?? "";
}

/**
 * Escape goes to whatever is on top, so `gone` has to match something in that layer. Waiting for a
 * count of 0 means it has left the DOM, and the next click cannot land on a layer that is still
 * closing.
 */
async function closeTop(page: Page, gone: Locator) {
  await page.keyboard.press("Escape");
  await until(() => gone.count()).toBe(0);
}

test("phone: terms, home, settings, chat and its sheets, show viewer, VIP gate, login, register, code, account", async () => {
  await sys.start();
  const { page } = await sys.page(PHONE);
  const fails: string[] = [];
  await page.goto(sys.url);
  await page.getByRole("button", { name: "ACCEPT & CONTINUE" }).waitFor();
  fails.push(...(await scan(page, "terms")));
  await page.getByRole("button", { name: "ACCEPT & CONTINUE" }).click();
  await top(page, "/home").waitFor();
  await page.locator('[data-vertical-view] [data-news-id="1"]').click();
  await until(() => channelOnScreen(page)).toBe(1);
  // The name is awaited as well as the picture, so that axe sees the home screen with its channel
  // filled in.
  await until(() => page.locator("[data-playing-name]").textContent()).toBe(title(1));
  fails.push(...(await scan(page, "home portrait")));

  await page.locator("[data-vertical-view]").getByRole("button", { name: "設定" }).click();
  await page.locator('[data-settings-popup="options"]').waitFor();
  fails.push(...(await scan(page, "settings popup")));
  expect(await dialogName(page)).toBe("設定");
  await page.locator('[data-settings-item="turnOff"]').getByRole("switch").click();
  await page.locator("[data-date-picker]").waitFor();
  fails.push(...(await scan(page, "settings: sleep timer picker")));
  expect(await dialogName(page)).toBe("スリープタイマー");
  // Waits for the picker alone to go: the options popup beneath it is needed for the support item
  // clicked next.
  await closeTop(page, page.locator("[data-date-picker]"));
  await page.locator('[data-settings-item="support"]').click();
  await page.locator('[data-settings-popup="support"]').waitFor();
  fails.push(...(await scan(page, "settings: support form")));
  expect(await dialogName(page)).toBe("お問い合わせ");
  // This locator matches whichever settings popup is open, so the wait ends when none is left.
  // That is why the settings are opened afresh for the favourites.
  await closeTop(page, page.locator("[data-settings-popup]"));
  await page.locator("[data-vertical-view]").getByRole("button", { name: "設定" }).click();
  await page.locator('[data-settings-item="favorite"]').click();
  const editor = page.locator("[data-favorite-editor]");
  await editor.waitFor();
  fails.push(...(await scan(page, "favourites editor")));
  await editor.getByRole("button", { name: "戻る" }).click();
  await until(() => editor.count()).toBe(0);

  await page.locator("[data-vertical-view]").getByRole("button", { name: "番組" }).click();
  // Left without the phase condition on purpose: closeTop must see the page removed, not merely
  // out of its shown phase.
  const viewer = page.locator('[data-route="/show"]');
  await viewer.locator("[data-show-row]").first().waitFor();
  fails.push(...(await scan(page, "show viewer")));
  await closeTop(page, viewer);

  await page.getByRole("button", { name: "番組表" }).click();
  await page.locator("[data-option-panel] [data-schedule-row]").first().waitFor();
  fails.push(...(await scan(page, "home portrait: schedule")));

  await page.getByRole("button", { name: "チャット" }).click();
  await page.locator('[data-chat="1"] [data-chat-id]').first().waitFor();
  fails.push(...(await scan(page, "chat")));
  await page.getByLabel("メッセージを入力...").fill("こんにちは");
  // Sending without a known e-mail address brings up the sheet that asks for one.
  await page.getByLabel("送信").click();
  await page.getByLabel("email", { exact: true }).waitFor();
  fails.push(...(await scan(page, "chat: e-mail sheet")));
  expect(await dialogName(page)).toBe("メールアドレスを入力してください");
  await closeTop(page, page.getByLabel("email", { exact: true }));
  await page.locator("[data-chat-id]", { hasText: "このあとのドラマ楽しみ!" }).click({ button: "right" });
  await page.locator("[data-chat-actions]").waitFor();
  fails.push(...(await scan(page, "chat: message actions")));
  // The actions sheet takes its name from the message it was opened on.
  expect(await dialogName(page)).toBe("このあとのドラマ楽しみ!");
  await page.locator('[data-action="report"]').click();
  await page.getByText("メッセージを報告").waitFor();
  fails.push(...(await scan(page, "chat: report sheet")));
  expect(await dialogName(page)).toBe("Report");
  await closeTop(page, page.getByText("メッセージを報告"));
  await page.getByLabel("メッセージを入力...").fill("");
  // Back to the channel list, where the VIP channel is tapped next.
  await page.getByRole("button", { name: "チャンネル一覧" }).click();

  await page.locator(`[data-vertical-view] [data-news-id="${VIP_CHANNEL}"]`).click();
  await page.getByText("このチャンネルはVIP会員限定です。VIPに登録して視聴しますか?").waitFor();
  fails.push(...(await scan(page, "VIP gate")));
  expect(await dialogName(page)).toBe("注意");
  await dialog(page).getByRole("button", { name: "同意" }).click();
  await top(page, "/login").waitFor();
  fails.push(...(await scan(page, "login")));

  const email = "aki@example.jp";
  const password = "pw-aki-1";
  await top(page, "/login").getByRole("button", { name: "新規登録" }).click();
  const form = top(page, "/register");
  await form.waitFor();
  fails.push(...(await scan(page, "register")));
  await form.getByLabel("email", { exact: true }).fill(email);
  await form.getByLabel("password", { exact: true }).fill(password);
  await form.getByLabel("password again").fill(password);
  await form.getByRole("button", { name: "新規登録" }).click();
  const otp = top(page, "/otp");
  await otp.getByLabel("code").waitFor();
  fails.push(...(await scan(page, "code")));
  // Typed key by key with no button pressed afterwards; the fourth digit submits the code.
  await otp.getByLabel("code").pressSequentially(mailedCode(email));
  await page.getByText("登録が完了しました").waitFor();
  await dialog(page).getByRole("button", { name: "同意" }).click();
  const login = top(page, "/login");
  // The code page has to be gone before the login form beneath it is filled in.
  await until(() => page.locator('[data-route="/otp"]').count()).toBe(0);
  await login.getByLabel("email", { exact: true }).fill(email);
  await login.getByLabel("password", { exact: true }).fill(password);
  await login.getByLabel("password", { exact: true }).press("Enter");
  const account = top(page, "/account");
  await until(() => account.locator("[data-email]").textContent()).toBe(email);
  fails.push(...(await scan(page, "account")));

  // Checked at the end so that one run reports the violations of the whole walk. A failed wait or
  // dialog name still stops it at once.
  expect(fails).toEqual([]);
});

test("TV: a run of zaps is heard once, by the name of the channel it stops on; the overlay's list is heard too", async () => {
  await sys.start();
  const { page } = await sys.page(TV);
  await page.goto(sys.url);
  await page.locator('[data-splash="terms"]').waitFor();
  // A remote key on the terms page: a TV.
  await page.keyboard.press("ArrowDown");
  await top(page, "/home").waitFor();
  // The arrow keys below are meant for the picture, so it must hold the focus before the first one
  // is pressed.
  await until(() => page.evaluate(() => document.activeElement?.hasAttribute("data-picture"))).toBe(true);
  await page.locator("[data-playing-name]").evaluate((region) => {
    const said: string[] = [];
    // Kept on window because a value returned from evaluate is a copy; later calls read this same
    // array as it grows.
    (window as unknown as { said: string[] }).said = said;
    // Each callback notes the region's text at that moment, and changes made in one go arrive as
    // one callback. It is installed before the zaps so that no change is missed.
    new MutationObserver(() => said.push(region.textContent ?? "")).observe(region, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  const said = () => page.evaluate(() => (window as unknown as { said: string[] }).said);
  const region = () => page.locator("[data-playing-name]").textContent();

  // No wait between the presses, which makes them one run of zaps.
  for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowRight");
  const playing = await currentNewsId(page);
  await until(() => channelOnScreen(page)).toBe(playing);
  await until(region).toBe(title(playing));
  // One entry in total: a name written for a channel passed on the way would show up here as an
  // extra one.
  expect(await said()).toEqual([title(playing)]);

  // A channel played from the overlay's list is heard by its name too.
  await page.mouse.click(TV.width / 2, TV.height / 2);
  const overlay = page.locator("[data-overlay]");
  await until(() => overlay.getAttribute("data-overlay")).toBe("shown");
  // Picks a channel that is not playing, so the region's text has to change: 1 gives 2, and 5
  // gives 1.
  const other = playing === 1 ? 2 : 1;
  await overlay.locator(`[data-news-id="${other}"]`).first().click();
  await until(region).toBe(title(other));
  expect(await page.locator('[data-live] [aria-live="polite"]').count()).toBe(1);

  // The overlay with the schedule column of the channel now playing.
  const programmes = page.locator("[data-overlay] [data-schedules] [data-schedule-row]");
  // The overlay may hide again while the rows load, so each poll looks first and clicks only when
  // it is hidden. The poll ends at three rows or more.
  await until(async () => {
    if ((await overlay.getAttribute("data-overlay")) === "hidden")
      await page.mouse.click(TV.width / 2, TV.height / 2);
    return programmes.count();
  }).toBeGreaterThan(2);
  const fails = await scan(page, "home landscape overlay");
  expect(fails).toEqual([]);
});

test("check-app: the grid, a channel's detail and the weather table", async () => {
  // With this device type, accepting the terms leads to the check-app grid instead of the home
  // screen.
  await sys.start({ deviceType: 1 });
  const { page } = await sys.page(PHONE);
  await page.goto(sys.url);
  await page.getByRole("button", { name: "ACCEPT & CONTINUE" }).click();
  await top(page, "/checkApp").waitFor();
  await page.locator('[data-list="check-app"] [data-news-id="1"]').waitFor();
  const fails = await scan(page, "check-app grid");

  await page.locator('[data-list="check-app"] [data-news-id="1"]').click();
  const detail = page.locator('[data-check-app-detail="1"]');
  // The rows are awaited so that axe checks the detail with its schedule, not an empty frame.
  await until(() => detail.locator("[data-schedule-row]").count()).toBeGreaterThan(0);
  fails.push(...(await scan(page, "check-app detail")));
  await closeTop(page, detail);

  await page.getByRole("button", { name: "設定" }).click();
  await page.locator("[data-channel-support]").waitFor();
  fails.push(...(await scan(page, "check-app popup")));
  expect(await dialogName(page)).toBe("設定");
  // The weather page is opened from the popup, so the popup is scanned before this click.
  await page.locator('[data-entry="weather"]').click();
  await top(page, "/weather").waitFor();
  await page.locator('[data-weather-row="picture"]').first().waitFor();
  fails.push(...(await scan(page, "weather")));
  expect(fails).toEqual([]);
});
