/** Checks shared by the forms that ask for an e-mail address (login, registration, the e-mail sheet). */
import { Common } from "../../core/common.ts";

/** A text constant by key; a missing key is the empty text. */
export type Texts = (key: string) => string;

/** The e-mail error after an edit: checked again only while one is shown. */
export function liveEmailError(shown: string, email: string, text: Texts): string {
  if (shown === "") return "";
  return Common.isValidEmail(typedEmail(email)) ? "" : text("emailIncorrect");
}

/**
 * The address as the forms use it: without the blanks around it, which a keyboard's suggestion
 * or a paste adds and no address holds.
 */
export function typedEmail(text: string): string {
  return text.trim();
}
