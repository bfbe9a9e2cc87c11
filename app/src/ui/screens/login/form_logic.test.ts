/*
 * Runs the login and registration rules as plain functions, without rendering a form. The text
 * lookup is replaced by one that returns its key, so an expected value names the message and not
 * its wording. The form checks give null for a form that may be sent, or one error with the field
 * to focus; the other functions give a bare string.
 */
import { describe, expect, test } from "vitest";
import { Constants } from "../../../configs/constants.ts";
import { carriedEmail, checkLogin, checkRegister, codeRequestError, livePassReError } from "./form_logic.ts";

// Each text constant shows as its key, so the table names what the user would read.
const text = (key: string) => key;

describe("registration form checks, in order", () => {
  test.each([
    ["everything empty: only the e-mail", "", "", "", { email: "emailHint" }, "email"],
    ["an invalid address", "taro@ex-ample.jp", "pw", "pw", { email: "emailIncorrect" }, "email"],
    ["no password", "taro@example.jp", "", "pw", { pass: "passHint" }, "pass"],
    ["no repeated password", "taro@example.jp", "pw", "", { passRe: "passHint" }, "passRe"],
    [
      "a repeat that differs in case",
      "taro@example.jp",
      "Secret",
      "secret",
      { passRe: "passConfirmIncorrect" },
      "passRe",
    ],
    [
      "a repeat with a trailing blank",
      "taro@example.jp",
      "pw",
      "pw ",
      { passRe: "passConfirmIncorrect" },
      "passRe",
    ],
  ])("%s", (_name, email, pass, passRe, errors, focus) => {
    // The whole object is compared, so a second error would fail the row. With all three fields
    // empty, only emailHint may come back.
    expect(checkRegister(email, pass, passRe, text)).toEqual({ errors, focus });
  });

  test("a complete form passes, blanks in passwords included, blanks around the address too", () => {
    // Passwords are compared exactly as typed: " p w " matches itself, while "pw" and "pw " in the
    // table above do not match.
    expect(checkRegister("taro@example.co.jp", " p w ", " p w ", text)).toBeNull();
    expect(checkRegister(" taro@example.co.jp ", "pw", "pw", text)).toBeNull();
    // Two blanks trim to an empty address, hence the hint and not emailIncorrect.
    expect(checkRegister("  ", "pw", "pw", text)).toEqual({ errors: { email: "emailHint" }, focus: "email" });
  });

  // A code request that sent nothing: a taken (unknown) address only for the plain refusal.
  test.each([
    [true, "refused", "accountExists"],
    [false, "refused", "accountNotExists"],
    [true, "form", "emailIncorrect"],
    [false, "form", "emailIncorrect"],
    [true, "later", "registerError"],
    [false, "later", "changePassError"],
    [true, "offline", Constants.disconnectText],
  ] as const)("isRegister %s, code request %s: %s", (isRegister, miss, want) => {
    // The offline row expects the constant itself, because that message does not go through the
    // text lookup.
    expect(codeRequestError(miss, isRegister, text)).toBe(want);
  });
});

describe("login form checks", () => {
  test.each([
    ["", "", { errors: { email: "emailHint" }, focus: "email" }],
    ["taro@", "pw", { errors: { email: "emailIncorrect" }, focus: "email" }],
    ["taro@example.jp", "", { errors: { pass: "passHint" }, focus: "pass" }],
    ["taro@example.jp", "pw", null],
  ])("%j / %j", (email, pass, want) => {
    expect(checkLogin(email, pass, text)).toEqual(want);
  });
});

test("errors are checked again while typing only once one is shown", () => {
  // "a" and "b" differ, but with no error shown the comparison is not even made.
  expect(livePassReError("", "a", "b", text)).toBe("");
  expect(livePassReError("passHint", "a", "b", text)).toBe("passConfirmIncorrect");
  expect(livePassReError("passConfirmIncorrect", "a", "a", text)).toBe("");
});

test("the login screen hands on a typed address only when it is valid", () => {
  expect(carriedEmail("taro@example.jp")).toBe("taro@example.jp");
  // The domain has no dot, so nothing is carried over.
  expect(carriedEmail("taro@example")).toBe("");
  expect(carriedEmail("taro@example.jp ")).toBe("taro@example.jp");
});
