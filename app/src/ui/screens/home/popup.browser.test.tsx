/*
 * Drives the settings popup in a real browser, on top of the whole rendered app. The popup reads
 * shared state (`appState`, `AppData`, the navigator), so the set-up before each test refills all
 * of it, and a test then sets the image settings or device it needs before opening the sheet.
 * Calls that would reach the server or the mail program are replaced by spies where a test gets
 * that far. Results are read from the data attributes and accessible names the popup draws, mostly
 * by polling, because opening, closing and repainting do not finish within the click.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../../../theme.css";
import { connectPorts } from "../../../app_root.ts";
import { LinkApp } from "../../../core/link.ts";
import { appState, initialAppState } from "../../../core/state.ts";
import { AppData } from "../../../data/data.ts";
import { Config } from "../../../data/models/config.ts";
import { Device } from "../../../data/models/device.ts";
import { NewsLive } from "../../../data/models/news_live.ts";
import { MirevaApp } from "../../../main.tsx";
import { AppNavigator } from "../../../routes.ts";
import { showSettingsPopup } from "./popup.tsx";

connectPorts();

/**
 * A fixture resolved against this module's own address, so an entry's image loads with no outside
 * host.
 */
const PIXEL = new URL("../../widgets/__fixtures__/pixel.png", import.meta.url).href;

/**
 * Replaces the whole list of settings rather than adding to it: an entry not named in `values` has
 * no image setting and is not drawn.
 */
function configure(values: Record<string, string>) {
  AppData.configs = Object.entries(values).map(([key, value]) => Config.fromMap({ key, value }));
}

/** Opens the popup as the gear does, once it is on screen. */
async function openPopup() {
  // The promise is dropped on purpose: it belongs to the sheet's whole life, and waiting for it
  // here would hold up the test that has yet to use the sheet.
  void showSettingsPopup(() => undefined);
  await vi.waitUntil(() => document.querySelector("[data-settings-popup]"));
}
/**
 * "options" or "support" while the sheet is open, undefined once it is gone.
 */
const popupKind = () => document.querySelector("[data-settings-popup]")?.getAttribute("data-settings-popup");
/**
 * The entries in document order, so comparing with a list checks their order as well as their
 * presence.
 */
const items = () =>
  [...document.querySelectorAll("[data-settings-popup] [data-settings-item]")].map((el) =>
    el.getAttribute("data-settings-item"),
  );

// Runs before each test because the stores are module-wide: a language, sleep time or device left
// by one test would show in the next.
beforeEach(async () => {
  appState.setState({
    ...initialAppState(),
    deviceUUId: "u-1",
    currentNewsId: 3,
    cstText: {
      setting: "設定",
      favoriteChange: "お気に入りの編集",
      turnOff: "スリープタイマー",
      support: "お問い合わせ",
      channelColon: "チャンネル:",
      supportTitle: "お問い合わせ内容",
      supportOption: ["映らない", "音が出ない", 7],
      supportDetails: "詳しく",
      send: "送信",
      logout: "ログアウト",
    },
  });
  // Channels 1 and 2 differ in id and name but share a title, which makes them one label in the
  // support form. The line break in it is drawn as a space, "青葉 テレビ". Channel 3 is the one
  // playing, by `currentNewsId` above.
  AppData.newss = [
    NewsLive.fromMap({ id: 1, title: "青葉\nテレビ", name: "Aoba" }),
    NewsLive.fromMap({ id: 2, title: "青葉\nテレビ", name: "Aoba 2" }),
    NewsLive.fromMap({ id: 3, title: "海風", name: "Umikaze" }),
  ];
  // The default device is not signed in, so a test that wants the account line sets its own.
  AppData.device = Device.cDefault;
  AppNavigator.reset({ name: "/", screen: <p>start</p> });
  await render(<MirevaApp />);
});
// Settings are emptied here as well, since not every test calls `configure`.
afterEach(() => {
  vi.restoreAllMocks();
  AppData.configs = [];
});

describe("the options page", () => {
  test("shows only the entries whose image is set; an image that fails to load keeps its label", async () => {
    configure({
      iconFavorite: "http://127.0.0.1:9/missing.png",
      iconTurnOff: PIXEL,
      iconReviewApp: PIXEL,
      iconGmail: PIXEL,
    });
    await openPopup();
    // Weather and the two share entries have no image setting here, so they are missing; the
    // others come in the order the page draws them.
    await expect.poll(items).toEqual(["favorite", "turnOff", "review", "support"]);
    await expect.element(page.getByRole("button", { name: "お気に入りの編集" })).toBeVisible();
    // No share box without either share button, and no account line for a device not signed in.
    expect(document.body.textContent).not.toContain("Share");
    expect(document.querySelector("[data-account-line]")).toBeNull();
  });

  test("a signed-in device sees its account line", async () => {
    // A `userId` other than 0 is what brings the account line.
    AppData.device = Device.fromMap({
      id: 1,
      userId: 9,
      displayName: "a@b.jp",
      timeVip: "2027-01-01 00:00:00",
    });
    void showSettingsPopup(() => undefined);
    const line = page.elementLocator(await vi.waitUntil(() => document.querySelector("[data-account-line]")));
    await expect.element(line).toHaveTextContent(/Eメール：a@b\.jp.*期限切れ：2027-01-01 00:00:00/);
    await expect.element(line.getByRole("button", { name: "ログアウト" })).toBeVisible();
  });

  test("the account line opens the account screen and repaints the opener after; log-out asks first", async () => {
    AppData.device = Device.fromMap({ id: 1, userId: 9, displayName: "a@b.jp" });
    // The account screen asks the server for its offers: no server here.
    vi.spyOn(AppData, "post").mockResolvedValue({});
    // Resolves without touching the device, which therefore stays signed in: the popup goes
    // straight to the account screen and skips the login.
    const vip = vi.spyOn(AppData, "getVipInfo").mockResolvedValue();
    const logout = vi.spyOn(AppData, "logout").mockResolvedValue();
    const callback = vi.fn();
    void showSettingsPopup(callback);
    await page.getByRole("button", { name: /a@b\.jp/ }).click();
    await expect.poll(() => AppNavigator.topName).toBe("/account");
    expect(vip).toHaveBeenCalledTimes(1);
    expect(document.querySelector("[data-settings-popup]")).toBeNull();
    // The opener must not repaint yet: the callback waits for the account screen to be closed,
    // which the `pop` below does.
    expect(callback).not.toHaveBeenCalled();
    AppNavigator.pop();
    await expect.poll(() => callback.mock.calls).toEqual([[1]]);

    await openPopup();
    await page.getByRole("button", { name: "ログアウト" }).click();
    // Declining leaves both the session and the sheet as they were; only the second round, which
    // agrees, closes the sheet and logs out.
    await page.getByRole("button", { name: "後で" }).click();
    expect(logout).not.toHaveBeenCalled();
    expect(document.querySelector("[data-settings-popup]")).not.toBeNull();
    await page.getByRole("button", { name: "ログアウト" }).click();
    await page.getByRole("button", { name: "同意" }).click();
    await expect.poll(() => logout.mock.calls.length).toBe(1);
    expect(document.querySelector("[data-settings-popup]")).toBeNull();
  });

  test("switching the sleep timer off clears it at once", async () => {
    configure({ iconTurnOff: PIXEL });
    appState.setState({ turnOffTime: "2099-01-01 10:00:00" });
    await openPopup();
    const toggle = page.getByRole("switch");
    await expect.element(toggle).toHaveAttribute("aria-checked", "true");
    await expect.element(page.getByText("2099-01-01 10:00:00")).toBeVisible();
    // The switch is on, so this tap clears the time without opening the picker, and the sheet
    // stays open to show the new state.
    await toggle.click();
    await expect.element(toggle).toHaveAttribute("aria-checked", "false");
    expect(appState.getState().turnOffTime).toBe("");
  });
});

test("at 390 px the sleep timer's label and its time each stay on one line, the time whole", async () => {
  await page.viewport(390, 844);
  configure({ iconTurnOff: PIXEL });
  appState.setState({ turnOffTime: "2099-01-01 10:00:00" });
  await openPopup();
  await expect.element(page.getByText("2099-01-01 10:00:00")).toBeVisible();
  const row = document.querySelector<HTMLElement>('[data-settings-item="turnOff"]')!;
  const label = [...row.querySelectorAll<HTMLElement>("span")].find(
    (el) => el.textContent === "スリープタイマー",
  )!;
  const time = row.querySelector<HTMLElement>("[data-turn-off-time]")!;
  for (const el of [label, time]) {
    // A range over the contents yields rectangles for the text itself, while the element's own box
    // would not tell how many lines are in it.
    const range = document.createRange();
    range.selectNodeContents(el);
    // One line box: every glyph rectangle shares the first one's top.
    const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
    expect(tops.size, el.textContent ?? "").toBe(1);
    // Text cut off at the edge would make the scroll width exceed the visible one; the extra pixel
    // allows for rounding.
    expect(el.scrollWidth).toBeLessThanOrEqual(el.clientWidth + 1);
  }
  expect(row.getBoundingClientRect().right).toBeLessThanOrEqual(390);
});

describe("the support form", () => {
  test("starts on the playing channel; a topic enables sending; the mail carries topic, channel and details", async () => {
    configure({ iconGmail: PIXEL });
    // Catches the mail address instead of opening it, and reports success.
    const open = vi.spyOn(LinkApp, "openDefault").mockReturnValue(true);
    await openPopup();
    await page.getByRole("button", { name: "Gmail" }).click();
    await expect.poll(popupKind).toBe("support");

    // Nothing has been picked yet, so the drop-down bears the name of the playing channel, id 3.
    const dropdown = page.getByRole("button", { name: "海風" });
    await expect.element(dropdown).toBeVisible();
    // Only texts count as topics.
    expect(
      page
        .getByRole("radio")
        .elements()
        .map((el) => el.textContent),
    ).toEqual(["映らない", "音が出ない"]);
    const send = page.getByRole("button", { name: "送信" });
    await expect.element(send).toBeDisabled();
    const topic = page.getByRole("radio", { name: "音が出ない" });
    await topic.click();
    await expect.element(send).toBeEnabled();
    // A second tap on the chosen topic clears it, and sending is blocked again; the third tap
    // chooses it for the mail checked below.
    await topic.click();
    await expect.element(topic).toHaveAttribute("aria-checked", "false");
    await expect.element(send).toBeDisabled();
    await topic.click();

    // Two channels of the same label are one entry of the list.
    await dropdown.click();
    const menu = page.elementLocator(await vi.waitUntil(() => document.querySelector("[data-channel-menu]")));
    expect(
      menu
        .getByRole("option")
        .elements()
        .map((el) => el.textContent),
    ).toEqual(["青葉 テレビ", "海風"]);
    // The list opens on the chosen channel.
    await expect.poll(() => document.activeElement?.textContent).toBe("海風");
    await menu.getByRole("option", { name: "青葉 テレビ" }).click();
    await expect.element(page.getByRole("button", { name: "青葉 テレビ" })).toBeVisible();

    // The space, "&" and "=" test the escaping: a bare "&" would end the body parameter early and
    // the details would arrive cut.
    await page.getByRole("textbox").fill("音 & 映像=なし");
    await send.click();
    await expect.poll(() => document.querySelector("[data-settings-popup]")).toBeNull();
    // If nothing was opened, the empty string makes the `URL` constructor throw, so the test fails
    // here.
    const url = new URL(open.mock.calls[0]?.[0] ?? "");
    expect(url.searchParams.get("subject")).toBe(`TV Support ${LinkApp.deviceCode()} 音が出ない`);
    expect(url.searchParams.get("body")).toBe("チャンネル:青葉 テレビ\n\n音 & 映像=なし");
  });
});

test("Escape closes the popup", async () => {
  await openPopup();
  await userEvent.keyboard("{Escape}");
  await expect.poll(() => document.querySelector("[data-settings-popup]")).toBeNull();
});

test("the popup opens with the focus on a control that can be seen, and has one close button", async () => {
  configure({ iconTurnOff: PIXEL });
  await userEvent.keyboard("{Shift}");
  await openPopup();
  const popup = document.querySelector<HTMLElement>("[data-settings-popup]")!;
  // The empty spacer on the left of the title has no label and is not counted.
  expect(popup.querySelectorAll('[aria-label="閉じる"]')).toHaveLength(1);
  await expect.poll(() => popup.contains(document.activeElement)).toBe(true);
  const focused = document.activeElement as HTMLElement;
  // Being focused is not enough: an element hidden by `visibility` or by zero opacity would fail
  // here.
  expect(focused.checkVisibility({ visibilityProperty: true, opacityProperty: true })).toBe(true);
  // Not drawn in the sheet's own dark colour.
  expect(getComputedStyle(focused).color).not.toBe("rgb(26, 26, 26)");
});
