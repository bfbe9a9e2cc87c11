import { expect, test } from "vitest";
import { liveEmailError } from "./form_checks.ts";

// Each text constant shows as its key, so the table names what the user would read.
const text = (key: string) => key;

test("the e-mail error is checked again while typing only once one is shown", () => {
  expect(liveEmailError("", "not an address", text)).toBe("");
  expect(liveEmailError("emailHint", "still not", text)).toBe("emailIncorrect");
  expect(liveEmailError("emailIncorrect", "taro@example.jp", text)).toBe("");
});
