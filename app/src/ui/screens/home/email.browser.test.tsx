/*
 * Drives the e-mail sheet in a browser through both of its endings, dismissal and acceptance, with
 * the server update replaced by a spy.
 */
import { describe, expect, test, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { AppData } from "../../../data/data.ts";
import { errorLine, focusedLabel, setUpFormPages } from "../../../harness/form_pages.tsx";
import { showEmailSheet } from "./email.tsx";

setUpFormPages();

describe("Email sheet", () => {
  test("dismissed, it answers nothing and stores nothing; a valid address is stored and answered", async () => {
    const update = vi.spyOn(AppData, "updateDevice").mockResolvedValue();
    let result = showEmailSheet();
    await expect.poll(focusedLabel).toBe("email");
    // "x@" is not empty but fails the address check, hence "emailIncorrect" and not "emailHint".
    // The refused sheet stays open, so Escape still has something to dismiss and the promise
    // resolves with null.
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
