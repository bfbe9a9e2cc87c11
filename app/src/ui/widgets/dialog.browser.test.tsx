/*
 * Runs the mounted app in a real browser and checks its dialogs, messages and page stack from the
 * user's side. Tests raise dialogs through `appDialog` or through an `Api` client with a faked
 * `fetch`, then tap, press Escape or go back, and look at the document and the promised answers.
 * The navigator, `appDialog` and `appState` are shared by all tests, so the setup before each one
 * puts back the page stack and the connection flag.
 */
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { connectPorts } from "../../app_root.ts";
import { SystemBack } from "../../core/back.ts";
import { Api } from "../../core/network.ts";
import { appState } from "../../core/state.ts";
import { AppData } from "../../data/data.ts";
import { MirevaApp } from "../../main.tsx";
import { AppNavigator } from "../../routes.ts";
import { appDialog, Option } from "./dialog.tsx";
import { ExitApp } from "./exit_app.tsx";
import { MessageApp } from "./message.tsx";

// The services reach the dialogs, routes and data through the app's own wiring.
connectPorts();

/** State that must survive being covered by another route. */
function Counter() {
  // The count is the button's label, so a remounted page would show 0 again.
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {n}
    </button>
  );
}

const DISCONNECT = "サーバーへの接続が失われました。";
const dialogs = () => document.querySelectorAll('[role="dialog"]');
/** A tap on the barrier, outside the dialog box. */
const tapBarrier = () =>
  page.elementLocator(document.querySelector("[data-barrier]")!).click({ position: { x: 4, y: 4 } });
const status = () => document.querySelector('[role="status"]')?.textContent ?? null;

beforeEach(async () => {
  // A start page of the test's own: these tests are about what lies over it.
  AppNavigator.reset({ name: "/", screen: <p>start</p> });
  // The connection test ends with its dialog open. Clearing the flag keeps the next test from
  // starting as if that dialog were still showing.
  appDialog.showingDisconnect = false;
  await render(<MirevaApp />);
});
afterEach(() => {
  // The exit handler is global and no mock, so restoring the mocks would not remove it.
  SystemBack.setExitHandler(null);
  vi.restoreAllMocks();
});

describe("connection-lost dialog", () => {
  test("ten failing requests at once open exactly one; after it closes the next failure opens it again", async () => {
    const report = vi.fn();
    const failing = new Api({ fetch: () => Promise.reject(new TypeError("Failed to fetch")), report });
    // All ten requests start before any has failed, so the failures arrive together and compete to
    // open the dialog.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => failing.post({ os: 1 }, "news/search")),
    );
    // A lost connection does not reject: each caller gets an empty object.
    expect(answers).toEqual(Array(10).fill({}));
    await expect.poll(() => document.body.textContent).toContain(DISCONNECT);
    expect(dialogs()).toHaveLength(1);

    // The barrier does not close it; its button does.
    await tapBarrier();
    expect(dialogs()).toHaveLength(1);
    await page.getByRole("button", { name: "同意" }).click();
    await expect.poll(() => dialogs().length).toBe(0);
    expect(appDialog.showingDisconnect).toBe(false);

    await failing.post({}, "news/search");
    await expect.poll(() => dialogs().length).toBe(1);
    expect(report).not.toHaveBeenCalled();
  });
});

describe("update dialog", () => {
  test("a tap outside does not close it; its button opens the store page and it stays", async () => {
    AppData.configs = [{ key: "linkAndroid", value: "https://store.test/app/velune" }];
    // The mock keeps the browser from really opening a tab.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const toSplash = vi.fn();
    const client = new Api({ fetch: async () => new Response("", { status: 401 }), toSplash });
    // Not awaited here: the 401 answer raises the dialog during the call, and the result is
    // checked only once back has closed it.
    const answer = client.post({}, "config/get", { au: "bad" });
    await expect.element(page.getByText("アプリを更新")).toBeVisible();

    await tapBarrier();
    await page.getByRole("button", { name: "アップデート" }).click();
    // The second press works only if the first left the dialog open.
    await page.getByRole("button", { name: "アップデート" }).click();
    expect(open).toHaveBeenCalledTimes(2);
    expect(open).toHaveBeenCalledWith("https://store.test/app/velune", "_blank");
    expect(dialogs()).toHaveLength(1);
    expect(toSplash).not.toHaveBeenCalled();

    // Only the back action closes it; then the app starts over.
    SystemBack.handle();
    await expect(answer).resolves.toEqual({});
    expect(toSplash).toHaveBeenCalledOnce();
  });
});

describe("dialog answers", () => {
  test("a confirm closed by the barrier answers nothing; its buttons answer Cancel and OK", async () => {
    const byBarrier = appDialog.showDialogConfirm("消しますか");
    await expect.element(page.getByText("消しますか")).toBeVisible();
    await tapBarrier();
    // Dismissal gives undefined rather than `Option.Cancel`, so a caller can tell it from a
    // pressed cancel button.
    await expect(byBarrier).resolves.toBeUndefined();

    const later = appDialog.showDialogConfirm("a");
    await page.getByRole("button", { name: "後で" }).click();
    await expect(later).resolves.toBe(Option.Cancel);

    // `textOK` changes the label only; the answer is still `Option.OK`.
    const agreed = appDialog.showDialogConfirm("b", { textOK: "削除" });
    await page.getByRole("button", { name: "削除" }).click();
    await expect(agreed).resolves.toBe(Option.OK);
    expect(dialogs()).toHaveLength(0);
  });

  // Leaving `hold` out differs from passing false: only the omitted option lets the barrier close
  // the notice.
  test.each([
    { hold: undefined, closes: true },
    { hold: false, closes: false },
  ])("a notice with hold $hold: barrier closes it: $closes", async ({ hold, closes }) => {
    const answer = appDialog.showDialogNoti("お知らせ", hold === undefined ? {} : { hold });
    await expect.element(page.getByText("お知らせ")).toBeVisible();
    await tapBarrier();
    expect(dialogs()).toHaveLength(closes ? 0 : 1);
    if (!closes) {
      await page.getByRole("button", { name: "同意" }).click();
      await expect(answer).resolves.toBe(Option.OK);
    }
  });
});

describe("messages", () => {
  // The message keeps ten characters: twelve digits lose two and gain the dots, exactly ten stay
  // whole, and the Japanese text of fourteen is cut by characters, not bytes.
  test.each([
    { text: "123456789012", shown: "1234567890...をコピーしました" },
    { text: "1234567890", shown: "1234567890をコピーしました" },
    { text: "チャンネル番号は四十二番です", shown: "チャンネル番号は四十...をコピーしました" },
  ])("copying $text shows “$shown”", async ({ text, shown }) => {
    appState.setState({ cstText: { textCopy: "をコピーしました" } });
    const write = vi.spyOn(navigator.clipboard, "writeText").mockResolvedValue();
    await MessageApp.copyToClipboard(text);
    // Only the message is shortened; the clipboard gets the full text.
    expect(write).toHaveBeenCalledWith(text);
    await expect.poll(status).toBe(shown);
  });
});

describe("text scale", () => {
  test("pages and dialogs render text at 0.85 of nominal, whatever the base size the user sets", async () => {
    // What a user's larger default text size does to the page.
    document.documentElement.style.fontSize = "24px";
    try {
      void AppNavigator.push(<p>本文</p>);
      void appDialog.showDialogConfirm("確認");
      const size = (text: string) => getComputedStyle(page.getByText(text).element()).fontSize;
      await expect.element(page.getByText("確認")).toBeVisible();
      // A nominal 16 px times 0.85 is 13.6. Had the text followed the 24 px root size, it would be
      // 20.4.
      expect(size("本文")).toBe("13.6px");
      expect(size("確認")).toBe("13.6px");
      // The dialog's title is nominally 22 px, and 22 times 0.85 is 18.7.
      expect(size("注意")).toBe("18.7px");
    } finally {
      // The root element outlives the test, so its size is put back even when a check fails.
      document.documentElement.style.fontSize = "";
    }
  });
});

describe("layers", () => {
  test("what a page raises inside itself (a pinned header) stays under dialogs, sheets and pages over it", async () => {
    // The header fills the screen and has its own `zIndex`, so it would cover the centre of later
    // layers if its page did not contain it.
    AppNavigator.reset({
      name: "/home",
      screen: <h3 style={{ position: "sticky", top: 0, zIndex: 1, height: "100vh", margin: 0 }}>スポーツ</h3>,
    });
    await expect.element(page.getByText("スポーツ")).toBeVisible();
    // What paints on top at the middle of `el`. Covered pages are inert, which hit testing skips,
    // so that is lifted first: only the painting order is asked about.
    const hit = (el: Element) => {
      for (const covered of document.querySelectorAll<HTMLElement>("[inert]")) covered.inert = false;
      const r = el.getBoundingClientRect();
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    };
    void appDialog.showDialogConfirm("VIPを購入しますか");
    await expect.element(page.getByText("VIPを購入しますか")).toBeInTheDocument();
    const message = page.getByText("VIPを購入しますか").element();
    await expect.poll(() => hit(message)).toBe(message);
    // The dialog goes first, so the next check compares the pushed page with the header alone.
    AppNavigator.pop();
    void AppNavigator.push(<p style={{ margin: 0, height: "100vh" }}>ログイン</p>, "/login");
    // The page slides in, so its centre is measured only after it has come to rest.
    await expect
      .poll(() => document.querySelector('[data-route="/login"]')?.getAttribute("data-phase"))
      .toBe("shown");
    const login = page.getByText("ログイン").element();
    await expect.poll(() => hit(login)).toBe(login);
  });

  test("a bottom sheet spans the width it is given, whatever its content", async () => {
    // The short text is far narrower than the window, so a sheet sized by its content would fail
    // the width check.
    void appDialog.showBottomDialog(<p>設定</p>);
    await expect.element(page.getByText("設定")).toBeVisible();
    const sheet = document.querySelector('[role="dialog"]')!;
    expect(sheet.getBoundingClientRect().width).toBe(window.innerWidth);
  });
});

describe("navigation", () => {
  test("a covered page stays mounted with its state; the top one slides 300 ms with the ease curve", async () => {
    void AppNavigator.push(<Counter />);
    // This click turns the label from 0 to 1, the state looked for once the page is covered.
    await page.getByRole("button", { name: "0" }).click();
    void AppNavigator.push(<p>上</p>, "/login");
    await expect.poll(() => document.querySelector('[data-route="/login"]')).not.toBeNull();
    const top = document.querySelector('[data-route="/login"]')!;
    const anim = getComputedStyle(top);
    expect([anim.animationDuration, anim.animationTimingFunction]).toEqual(["0.3s", "ease"]);
    await expect.poll(() => top.getAttribute("data-phase")).toBe("shown");
    // Covered, still there, out of reach.
    expect(
      page.getByRole("button", { name: "1", includeHidden: true }).element().closest("[inert]"),
    ).not.toBeNull();
    AppNavigator.pop();
    await expect.poll(() => document.querySelector('[data-route="/login"]')).toBeNull();
    // Finding 1 shows the state was kept, and reaching 2 shows the page takes input again.
    await page.getByRole("button", { name: "1" }).click();
    await expect.element(page.getByRole("button", { name: "2" })).toBeVisible();
  });

  test("ExitApp asks before leaving; 後で keeps the app open, 同意 closes it", async () => {
    const exit = vi.fn();
    SystemBack.setExitHandler(exit);
    appState.setState({ cstText: { exitAppContent: "アプリを終了しますか？" } });
    void AppNavigator.push(<ExitApp>画面</ExitApp>);
    // A plain page above it pops as usual.
    void AppNavigator.push(<p>上</p>, "/login");
    await expect.element(page.getByText("上")).toBeVisible();
    // Escape acts as the back action. Here it meets the plain page on top, so no question is
    // asked.
    await userEvent.keyboard("{Escape}");
    await expect.poll(() => document.querySelector('[data-route="/login"]')).toBeNull();
    expect(dialogs()).toHaveLength(0);
    await userEvent.keyboard("{Escape}");
    await page.getByRole("button", { name: "後で" }).click();
    expect(exit).not.toHaveBeenCalled();
    await expect.element(page.getByText("画面")).toBeVisible();
    // Asked again after a refusal, the question must open anew; the next Escape then closes it
    // without leaving.
    await userEvent.keyboard("{Escape}");
    await expect.element(page.getByText("アプリを終了しますか？")).toBeVisible();
    // Back while the question is open closes the question only.
    await userEvent.keyboard("{Escape}");
    await expect.poll(() => dialogs().length).toBe(0);
    await expect.element(page.getByText("画面")).toBeVisible();
    await userEvent.keyboard("{Escape}");
    await page.getByRole("button", { name: "同意" }).click();
    // A single call in total shows that neither the refusal nor the dismissed question reached the
    // exit handler.
    expect(exit).toHaveBeenCalledOnce();
  });
});
