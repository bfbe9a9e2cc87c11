/*
 * Collects an address and a password typed twice, and has a code mailed to that address. A submit
 * goes through checkRegister, then AppData.getCode, then the pushed ConfirmOTP screen, which
 * receives the form's values and its route id so that it can close both screens. A refusal on the
 * way puts its text into errors, moves the focus and makes the form usable again. isRegister
 * chooses between a new account and a new password in the titles, the request and the error text
 * of a failed request.
 */
import { type ReactElement, useEffect, useRef, useState } from "react";
import { AppData } from "../../../data/data.ts";
import { AppNavigator, useRouteId } from "../../../routes.ts";
import { appButton } from "../../widgets/button.tsx";
import { liveEmailError, typedEmail } from "../../widgets/form_checks.ts";
import { AppInput, ErrorLine, FormPage, useTexts } from "../../widgets/input.tsx";
import { checkRegister, codeRequestError, livePassReError } from "./form_logic.ts";
import styles from "./login.module.css";
import { ConfirmOTP } from "./otp.tsx";

export interface RegisterProps {
  /** true: a new account; false: a new password for an existing one. */
  isRegister: boolean;
  /** The e-mail field's first text. */
  email: string;
}

/** The form of a registration or a password reset; a mailed code then confirms it. */
export function Register({ isRegister, email: initialEmail }: RegisterProps): ReactElement {
  const text = useTexts();
  const routeId = useRouteId();
  const [email, setEmail] = useState(initialEmail);
  const [pass, setPass] = useState("");
  const [passRe, setPassRe] = useState("");
  // One text per field, with "" for no error. A field is marked by its own text, and the error
  // line joins the three.
  const [errors, setErrors] = useState({ email: "", pass: "", passRe: "" });
  const [busy, setBusy] = useState(false);
  // Set at once, unlike the state, so a second Enter before the next render is still turned away.
  const busyNow = useRef(false);
  // The object is new on each render, but the refs in it stay the same. Its keys have to match the
  // focus names that checkRegister returns, since submit looks the field up by them.
  const fields = {
    email: useRef<HTMLInputElement>(null),
    pass: useRef<HTMLInputElement>(null),
    passRe: useRef<HTMLInputElement>(null),
  };

  // The ref never changes, so the focus moves here after the mount and not again while the user
  // types.
  useEffect(() => {
    fields.email.current?.focus();
  }, [fields.email]);

  const setBusyFlag = (value: boolean) => {
    busyNow.current = value;
    setBusy(value);
  };

  const submit = async () => {
    setErrors({ email: "", pass: "", passRe: "" });
    if (busyNow.current) return;
    setBusyFlag(true);
    const refused = checkRegister(email, pass, passRe, text);
    if (refused) {
      // The blanks come first, so the refusal overrides only the fields it names.
      setErrors({ email: "", pass: "", passRe: "", ...refused.errors });
      fields[refused.focus].current?.focus();
      setBusyFlag(false);
      return;
    }
    // Taken once, so the code is requested for and confirmed with the same address.
    const address = typedEmail(email);
    const sent = await AppData.getCode(address, isRegister);
    if (!sent.sent) {
      // A failed request is shown at the e-mail field whatever its reason; codeRequestError only
      // picks the text.
      setErrors({ email: codeRequestError(sent.miss, isRegister, text), pass: "", passRe: "" });
      fields.email.current?.focus();
      setBusyFlag(false);
      return;
    }
    // Waits for the code screen to close. Busy stays set meanwhile, so the form beneath cannot
    // request a second code.
    await AppNavigator.push(
      <ConfirmOTP
        isRegister={isRegister}
        email={address}
        password={pass}
        code={sent.code}
        formRouteId={routeId}
      />,
      "/otp",
    );
    // Back from the code screen (the back key, or a resend that sent nothing): the form is
    // usable again, its fields as they were.
    setBusyFlag(false);
  };

  return (
    <FormPage title={text(isRegister ? "register" : "passForgetTitle")}>
      <AppInput
        label="email"
        inputRef={fields.email}
        value={email}
        hint={text("emailHint")}
        icon="email"
        error={errors.email !== ""}
        onChange={(value) => {
          setEmail(value);
          // Spreading the current errors keeps the texts of the two password fields.
          setErrors((e) => ({ ...e, email: liveEmailError(e.email, value, text) }));
        }}
        onSubmit={() => fields.pass.current?.focus()}
      />
      <div className={styles.gap12} />
      <AppInput
        label="password"
        inputRef={fields.pass}
        kind="password"
        value={pass}
        hint={text("passHint")}
        icon="lock"
        error={errors.pass !== ""}
        onChange={(value) => {
          setPass(value);
          // Only this field's text goes; one shown for the repeated password stays until that
          // field is edited or the form is submitted again.
          setErrors((e) => ({ ...e, pass: "" }));
        }}
        onSubmit={() => void submit()}
      />
      <div className={styles.gap12} />
      <AppInput
        label="password again"
        inputRef={fields.passRe}
        kind="password"
        value={passRe}
        hint={text("passHint")}
        icon="lock"
        error={errors.passRe !== ""}
        onChange={(value) => {
          setPassRe(value);
          setErrors((e) => ({ ...e, passRe: livePassReError(e.passRe, pass, value, text) }));
        }}
        onSubmit={() => void submit()}
      />
      <ErrorLine text={errors.email + errors.pass + errors.passRe} />
      {appButton.buttonBottom(text(isRegister ? "register" : "confirm"), () => void submit(), busy)}
    </FormPage>
  );
}
