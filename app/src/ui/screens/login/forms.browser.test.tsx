import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { connectPorts } from "../../../app_root.ts";
import { ScreenMetrics, type ScreenSource } from "../../../core/context.ts";
import { appState, initialAppState } from "../../../core/state.ts";
import { AppData } from "../../../data/data.ts";
import { dataState, initialDataState } from "../../../data/data_state.ts";
import { Device } from "../../../data/models/device.ts";
import { PayCard } from "../../../data/models/pay_card.ts";
import { MirevaApp } from "../../../main.tsx";
import { AppNavigator } from "../../../routes.ts";
import { showEmailSheet } from "../home/email.tsx";
import { AccountScreen } from "../pay/account.tsx";
import { Login } from "./login.tsx";
import { Register } from "./register.tsx";

connectPorts();

// Each text constant shows as its key.
const KEYS = [
  "login",
  "register",
  "passForget",
  "passForgetTitle",
  "confirm",
  "emailHint",
  "emailIncorrect",
  "passHint",
  "passConfirmIncorrect",
  "loginError",
  "accountExists",
  "accountNotExists",
  "otpAuthen",
  "otpNote",
  "emailTitle",
  "logout",
  "youVIP",
  "month",
];

/** A screen's keyboard of the test's choosing, over the real browser's other readings. */
function keyboardOf(height: { value: number }): ScreenSource {
  const listeners = new Set<() => void>();
  return {
    size: () => ({ width: innerWidth, height: innerHeight }),
    safeArea: () => ({ left: 0, top: 0, right: 0, bottom: 0 }),
    keyboard: () => height.value,
    subscribe(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
  };
}

const PAGE = "/src/ui/widgets/__fixtures__/page.html";
const errorLine = () => document.querySelector("[role=alert]")?.textContent ?? "";
const focusedLabel = () => document.activeElement?.getAttribute("aria-label");
const topRoute = () => AppNavigator.stack.at(-1)?.name;

beforeEach(async () => {
  dataState.setState(initialDataState());
  appState.setState({ ...initialAppState(), cstText: Object.fromEntries(KEYS.map((k) => [k, k])) });
  AppData.device = Device.fromMap({ id: 4, displayName: "" });
  AppNavigator.reset({ name: "/", screen: <p>start</p> });
  await page.viewport(390, 520);
  await render(<MirevaApp />);
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function openLogin() {
  void AppNavigator.push(<Login />, "/login");
  await expect.poll(focusedLabel).toBe("email");
}

describe("Login", () => {
  test("starts with the device's address; with both fields empty only the e-mail error shows", async () => {
    AppData.device = Device.fromMap({ id: 4, displayName: "taro@example.jp" });
    await openLogin();
    await expect
      .poll(() => (page.getByLabelText("email", { exact: true }).query() as HTMLInputElement).value)
      .toBe("taro@example.jp");
    const login = vi.spyOn(AppData, "login");
    await userEvent.clear(page.getByLabelText("email", { exact: true }));
    await page.getByRole("button", { name: "login" }).click();
    expect(errorLine()).toBe("emailHint");
    expect(focusedLabel()).toBe("email");
    expect(login).not.toHaveBeenCalled();

    // With an error shown, every keystroke checks again.
    await userEvent.keyboard("taro@");
    expect(errorLine()).toBe("emailIncorrect");
    await userEvent.keyboard("example.jp");
    expect(errorLine()).toBe("");
    // With none shown, nothing is checked.
    await userEvent.keyboard("{Backspace>10/}");
    expect(errorLine()).toBe("");
  });

  test("OK moves on and logs in once however often it is pressed; a refusal keeps the fields", async () => {
    let answer!: (ok: boolean) => void;
    const logins: string[][] = [];
    vi.spyOn(AppData, "login").mockImplementation((email, pass) => {
      logins.push([email, pass]);
      return new Promise((r) => (answer = r));
    });
    await openLogin();
    await userEvent.keyboard("taro@example.jp{Enter}");
    expect(focusedLabel()).toBe("password");
    await userEvent.keyboard(" pw {Enter}{Enter}");
    expect(logins).toEqual([["taro@example.jp", " pw "]]);
    answer(false);
    await expect.poll(errorLine).toBe("loginError");
    expect(page.getByLabelText("password", { exact: true }).query()).toHaveProperty("value", " pw ");
    expect(topRoute()).toBe("/login");

    await page.getByRole("button", { name: "login" }).click();
    answer(true);
    await expect.poll(topRoute).toBe("/");
  });

  test.each([
    ["taro@example.jp", "taro@example.jp"],
    ["taro@example", ""],
  ])("the register link carries %j as %j", async (typed, carried) => {
    await openLogin();
    await userEvent.keyboard(typed);
    await page.getByRole("button", { name: "register" }).click();
    await expect.poll(topRoute).toBe("/register");
    await expect.poll(focusedLabel).toBe("email");
    expect((document.activeElement as HTMLInputElement).value).toBe(carried);
  });
});

describe("Register", () => {
  test("a refused code request is shown at the e-mail field; a sent one opens the code screen", async () => {
    let sent = false;
    const getCode = vi.spyOn(AppData, "getCode").mockImplementation(async () => sent);
    void AppNavigator.push(<Register isRegister={false} email="hana@example.jp" />, "/register");
    await expect.poll(focusedLabel).toBe("email");
    await userEvent.keyboard("{ArrowDown}pw{ArrowDown}{ArrowDown}pW{Enter}");
    expect(errorLine()).toBe("passConfirmIncorrect");
    expect(focusedLabel()).toBe("password again");
    await userEvent.keyboard("{Backspace}w{Enter}");
    await expect.poll(errorLine).toBe("accountNotExists");
    expect(focusedLabel()).toBe("email");
    expect(getCode).toHaveBeenCalledWith("hana@example.jp", false);

    sent = true;
    await page.getByRole("button", { name: "confirm" }).click();
    await expect.poll(topRoute).toBe("/otp");
    // Back from the code screen: the form is as it was and can be sent again.
    await userEvent.keyboard("{Escape}");
    await expect.poll(topRoute).toBe("/register");
    await page.getByRole("button", { name: "confirm" }).click();
    await expect.poll(topRoute).toBe("/otp");
    expect(getCode).toHaveBeenCalledTimes(3);
  });

  test("the field being typed in stays above the on-screen keyboard", async () => {
    const keyboard = { value: 0 };
    ScreenMetrics.setSource(keyboardOf(keyboard));
    void AppNavigator.push(<Register isRegister email="" />, "/register");
    await expect.poll(focusedLabel).toBe("email");
    await userEvent.keyboard("{ArrowDown}{ArrowDown}{ArrowDown}");
    expect(focusedLabel()).toBe("password again");
    keyboard.value = 380;
    window.dispatchEvent(new Event("resize"));
    ScreenMetrics.setSource(keyboardOf(keyboard));
    await expect
      .poll(() => document.activeElement!.getBoundingClientRect().bottom)
      .toBeLessThanOrEqual(innerHeight - 380);
    expect(document.activeElement!.getBoundingClientRect().top).toBeGreaterThanOrEqual(0);
  });
});

describe("Email sheet", () => {
  test("dismissed, it answers nothing and stores nothing; a valid address is stored and answered", async () => {
    const update = vi.spyOn(AppData, "updateDevice").mockResolvedValue();
    let result = showEmailSheet();
    await expect.poll(focusedLabel).toBe("email");
    await userEvent.keyboard("x@{Enter}");
    expect(errorLine()).toBe("emailIncorrect");
    await userEvent.keyboard("{Escape}");
    await expect(result).resolves.toBeNull();
    expect(update).not.toHaveBeenCalled();

    result = showEmailSheet();
    await expect.poll(focusedLabel).toBe("email");
    await page.getByRole("button", { name: "確認" }).click();
    expect(errorLine()).toBe("emailHint");
    expect(focusedLabel()).toBe("email");
    await userEvent.keyboard("mika@example.jp{Enter}");
    await expect(result).resolves.toBe("mika@example.jp");
    expect(update).toHaveBeenCalledWith({ displayName: "mika@example.jp" });
  });
});

describe("AccountScreen", () => {
  test("a VIP user sees the greeting and no offers; others the offers, loaded once", async () => {
    const post = vi
      .spyOn(AppData, "post")
      .mockResolvedValue({ data: [{ id: 1, month: 1, money: 4.5, url: PAGE }] });
    AppData.device = Device.fromMap({
      id: 4,
      userId: 2,
      displayName: "a@example.jp",
      timeVip: "2099-01-01 00:00:00",
    });
    void AppNavigator.push(<AccountScreen />, "/account");
    await expect.poll(() => document.querySelector("[data-pay-card]")).not.toBeNull();
    // By remote: the first key finds the log-out, the next the card, OK opens it.
    (document.activeElement as HTMLElement | null)?.blur();
    await userEvent.keyboard("{ArrowDown}");
    expect(focusedLabel()).toBe("logout");
    await userEvent.keyboard("{ArrowDown}{Enter}");
    await expect.poll(topRoute).toBe("/pay");
    await userEvent.keyboard("{Escape}");
    await expect.poll(topRoute).toBe("/account");
    expect(post.mock.calls.filter(([path]) => path === "pay-card/get-all")).toHaveLength(1);

    AppData.device = Device.fromMap({ id: 4, userId: 2, isVip: true });
    await expect.poll(() => document.querySelector("[data-vip-greeting]")).not.toBeNull();
    expect(document.querySelector("[data-pay-card]")).toBeNull();
    expect(AppData.payCards).toEqual([new PayCard({ id: 1, month: 1, url: PAGE, money: 4.5 })]);
  });

  test("log out asks first: declined, nothing changes; accepted, the screen closes and the user goes", async () => {
    AppData.payCards = [new PayCard({ id: 1, month: 1, url: "u", money: 5 })];
    const logout = vi.spyOn(AppData, "logout").mockResolvedValue();
    void AppNavigator.push(<AccountScreen />, "/account");
    await page.getByRole("button", { name: "logout" }).click();
    await page.getByRole("button", { name: "後で" }).click();
    expect(logout).not.toHaveBeenCalled();
    expect(topRoute()).toBe("/account");
    await page.getByRole("button", { name: "logout" }).click();
    await page.getByRole("button", { name: "同意" }).click();
    await expect.poll(topRoute).toBe("/");
    expect(logout).toHaveBeenCalledTimes(1);
  });
});
