import { Constants } from "../../../configs/constants.ts";
import { Common } from "../../../core/common.ts";
import type { AccountMiss } from "../../../data/data.ts";
import { type Texts, typedEmail } from "../../widgets/form_checks.ts";

export type LoginField = "email" | "pass";
export type RegisterField = LoginField | "passRe";

/** What a refused form shows: the error texts and the field that gets the focus. */
export interface FormErrors<F extends string> {
  errors: Partial<Record<F, string>>;
  focus: F;
}

function checkEmail(typed: string, text: Texts): FormErrors<"email"> | null {
  const email = typedEmail(typed);
  if (email === "") return { errors: { email: text("emailHint") }, focus: "email" };
  if (!Common.isValidEmail(email)) return { errors: { email: text("emailIncorrect") }, focus: "email" };
  return null;
}

/** The login form's checks in order; null when it may be sent. Only the first failure shows. */
export function checkLogin(email: string, pass: string, text: Texts): FormErrors<LoginField> | null {
  const bad = checkEmail(email, text);
  if (bad) return bad;
  if (pass === "") return { errors: { pass: text("passHint") }, focus: "pass" };
  return null;
}

/** The registration / reset form's checks in order; null when a code may be asked for. */
export function checkRegister(
  email: string,
  pass: string,
  passRe: string,
  text: Texts,
): FormErrors<RegisterField> | null {
  const bad = checkLogin(email, pass, text);
  if (bad) return bad;
  if (passRe === "") return { errors: { passRe: text("passHint") }, focus: "passRe" };
  if (passRe !== pass) return { errors: { passRe: text("passConfirmIncorrect") }, focus: "passRe" };
  return null;
}

/** The repeated password's error after an edit: checked again only while one is shown. */
export function livePassReError(shown: string, pass: string, passRe: string, text: Texts): string {
  if (shown === "") return "";
  return passRe === pass ? "" : text("passConfirmIncorrect");
}

/** What the login screen hands on to the registration form: the typed address, if valid. */
export function carriedEmail(typed: string): string {
  const email = typedEmail(typed);
  return Common.isValidEmail(email) ? email : "";
}

/** The text of a failed call: the connection message when no answer came. */
export function failedCallText(miss: AccountMiss, failed: string, text: Texts): string {
  return miss === "offline" ? Constants.disconnectText : text(failed);
}

/** The form's e-mail error for a code request that sent nothing. */
export function codeRequestError(miss: AccountMiss, isRegister: boolean, text: Texts): string {
  if (miss === "refused") return text(isRegister ? "accountExists" : "accountNotExists");
  if (miss === "form") return text("emailIncorrect");
  return failedCallText(miss, isRegister ? "registerError" : "changePassError", text);
}

/** The code screen's error for a registration or reset that was not accepted. */
export function confirmError(miss: AccountMiss, isRegister: boolean, text: Texts): string {
  if (miss === "wrongCode") return text("otpError");
  return failedCallText(miss, isRegister ? "registerError" : "changePassError", text);
}
