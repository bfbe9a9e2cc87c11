/*
 * Mounts the account screen in a real browser with AppData's post or logout stubbed, and checks it
 * through the DOM, the focus and the topmost route. Records are assigned straight to AppData, and
 * the open screen has to follow them.
 */
import { describe, expect, test, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { AppData } from "../../../data/data.ts";
import { Device } from "../../../data/models/device.ts";
import { PayCard } from "../../../data/models/pay_card.ts";
import { focusedLabel, PAGE, setUpFormPages, topRoute } from "../../../harness/form_pages.tsx";
import { AppNavigator } from "../../../routes.ts";
import { AccountScreen } from "./account.tsx";

setUpFormPages();

describe("AccountScreen", () => {
  test("a VIP user sees the greeting and no offers; others the offers, loaded once", async () => {
    // Gives the same answer for each path, which is why the count further down filters on the
    // path.
    const post = vi
      .spyOn(AppData, "post")
      .mockResolvedValue({ data: [{ id: 1, month: 1, money: 4.5, url: PAGE }] });
    // The screen goes by isVip and not by the date: this record ends in 2099 but sets no isVip, so
    // the offers appear.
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
    // Opening the payment page and coming back must not load the offers again.
    expect(post.mock.calls.filter(([path]) => path === "pay-card/get-all")).toHaveLength(1);

    // Replacing the record has to repaint the open screen; the cards stay in AppData although they
    // are no longer shown.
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
    // The dialog's buttons carry Japanese labels: 後で declines and 同意 accepts.
    await page.getByRole("button", { name: "後で" }).click();
    expect(logout).not.toHaveBeenCalled();
    expect(topRoute()).toBe("/account");
    await page.getByRole("button", { name: "logout" }).click();
    await page.getByRole("button", { name: "同意" }).click();
    await expect.poll(topRoute).toBe("/");
    expect(logout).toHaveBeenCalledTimes(1);
  });
});
