/*
 * Drives the login and registration screens in a real browser by keyboard and button, with spies
 * on AppData's calls to count them or to choose their answers. Each test pushes a screen and waits
 * until its e-mail field has the focus, since keystrokes go to whatever is focused. Outcomes are
 * read from the error line, the focused label and the top route, and are polled where they follow
 * an asynchronous step.
 */
import { describe, expect, test, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { ScreenMetrics, type ScreenSource } from "../../../core/context.ts";
import { AppData, type CodeSent } from "../../../data/data.ts";
import { Device } from "../../../data/models/device.ts";
import { errorLine, focusedLabel, setUpFormPages, topRoute } from "../../../harness/form_pages.tsx";
import { AppNavigator } from "../../../routes.ts";
import { Login } from "./login.tsx";
import { Register } from "./register.tsx";

/** A screen's keyboard of the test's choosing, over the real browser's other readings. */
function keyboardOf(height: { value: number }): ScreenSource {
  const listeners = new Set<() => void>();
  return {
    size: () => ({ width: innerWidth, height: innerHeight }),
    safeArea: () => ({ left: 0, top: 0, right: 0, bottom: 0 }),
    // Read afresh at each call, so a test can change the height after handing the source over.
    keyboard: () => height.value,
    subscribe(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
  };
}

setUpFormPages();

async function openLogin() {
  void AppNavigator.push(<Login />, "/login");
  await expect.poll(focusedLabel).toBe("email");
}

describe("Login", () => {
  test("starts with the device's address; with both fields empty only the e-mail error shows", async () => {
    // Set before the screen opens, because the field is expected to start with this name.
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
    // Ten backspaces remove "example.jp" and leave "taro@", the same text that was refused above.
    // No error appears this time because none was showing when the edit began.
    expect(errorLine()).toBe("");
  });

  test("OK moves on and logs in once however often it is pressed; a refusal keeps the fields", async () => {
    // Resolves the login call now pending. Until the test calls it the form is still waiting,
    // which is the state the repeated Enter has to meet.
    let answer!: (ok: boolean) => void;
    const logins: string[][] = [];
    vi.spyOn(AppData, "login").mockImplementation((email, pass) => {
      logins.push([email, pass]);
      return new Promise((r) => (answer = r));
    });
    await openLogin();
    await userEvent.keyboard("taro@example.jp{Enter}");
    expect(focusedLabel()).toBe("password");
    // The second Enter arrives while the first call is unanswered and must not add a login. The
    // blanks around the password must reach the call untouched.
    await userEvent.keyboard(" pw {Enter}{Enter}");
    expect(logins).toEqual([["taro@example.jp", " pw "]]);
    answer(false);
    await expect.poll(errorLine).toBe("loginError");
    expect(page.getByLabelText("password", { exact: true }).query()).toHaveProperty("value", " pw ");
    expect(topRoute()).toBe("/login");

    await page.getByRole("button", { name: "login" }).click();
    // The click above made a new call and so replaced the resolver. Had the form stayed locked
    // after the refusal, this would only touch the settled promise and the route would not change.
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
    // "taro@example" is not a valid address, so the registration field opens empty.
    expect((document.activeElement as HTMLInputElement).value).toBe(carried);
  });
});

describe("Register", () => {
  test("a refused code request is shown at the e-mail field; a sent one opens the code screen", async () => {
    let sent: CodeSent = { sent: false, miss: "refused" };
    // The variable is read at each call, so assigning to it later changes the next answer.
    const getCode = vi.spyOn(AppData, "getCode").mockImplementation(async () => sent);
    void AppNavigator.push(<Register isRegister={false} email="hana@example.jp" />, "/register");
    await expect.poll(focusedLabel).toBe("email");
    // Down from the password field goes to the row under it, not to its eye button.
    await userEvent.keyboard("{ArrowDown}pw{ArrowDown}pW{Enter}");
    // "pW" against "pw" fails in the form's own check, before any code is requested.
    expect(errorLine()).toBe("passConfirmIncorrect");
    expect(focusedLabel()).toBe("password again");
    await userEvent.keyboard("{Backspace}w{Enter}");
    await expect.poll(errorLine).toBe("accountNotExists");
    expect(focusedLabel()).toBe("email");
    expect(getCode).toHaveBeenCalledWith("hana@example.jp", false);

    sent = { sent: true, code: "" };
    await page.getByRole("button", { name: "confirm" }).click();
    await expect.poll(topRoute).toBe("/otp");
    // Back from the code screen: the form is as it was and can be sent again.
    await userEvent.keyboard("{Escape}");
    await expect.poll(topRoute).toBe("/register");
    await page.getByRole("button", { name: "confirm" }).click();
    await expect.poll(topRoute).toBe("/otp");
    // The refused request, the first one sent and the one after coming back make three; the
    // mismatched passwords asked for none.
    expect(getCode).toHaveBeenCalledTimes(3);
  });

  test("the field being typed in stays above the on-screen keyboard", async () => {
    const keyboard = { value: 0 };
    ScreenMetrics.setSource(keyboardOf(keyboard));
    void AppNavigator.push(<Register isRegister email="" />, "/register");
    await expect.poll(focusedLabel).toBe("email");
    // Two steps down lead from the e-mail field past the password to its repeat, the last of the
    // three fields.
    await userEvent.keyboard("{ArrowDown}{ArrowDown}");
    expect(focusedLabel()).toBe("password again");
    // Changing the value notifies nobody, so the resize event and the newly set source below make
    // the screen measure again.
    keyboard.value = 380;
    window.dispatchEvent(new Event("resize"));
    ScreenMetrics.setSource(keyboardOf(keyboard));
    // In a window 800 high, the field's lower edge must come to rest at 420 or above. It is polled
    // because the layout may settle later.
    await expect
      .poll(() => document.activeElement!.getBoundingClientRect().bottom)
      .toBeLessThanOrEqual(innerHeight - 380);
    // Guards against moving the field so far up that it leaves the window at the top.
    expect(document.activeElement!.getBoundingClientRect().top).toBeGreaterThanOrEqual(0);
  });
});
