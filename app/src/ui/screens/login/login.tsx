/*
 * Renders the sign-in form and lets one login attempt run at a time. The typed address and
 * password go through checkLogin first, and only a form it accepts reaches AppData.login. A
 * refusal or a failed login ends up in the two error strings, which share one error line under the
 * fields, while a success closes this route. The links at the bottom push the Register form,
 * handing on the address typed so far by way of carriedEmail.
 */
import { type ReactElement, useEffect, useRef, useState } from "react";
import { AppData } from "../../../data/data.ts";
import { AppNavigator, useRouteId } from "../../../routes.ts";
import { appButton } from "../../widgets/button.tsx";
import { liveEmailError, typedEmail } from "../../widgets/form_checks.ts";
import { AppInput, ErrorLine, FormPage, useTexts } from "../../widgets/input.tsx";
import { carriedEmail, checkLogin } from "./form_logic.ts";
import styles from "./login.module.css";
import { Register } from "./register.tsx";

/**
 * Sign-in with an e-mail address and a password. Closes itself after a successful login; its
 * callers then find the user on the device record.
 */
export function Login(): ReactElement {
  const text = useTexts();
  const routeId = useRouteId();
  const [email, setEmail] = useState("");
  const [pass, setPass] = useState("");
  const [emailError, setEmailError] = useState("");
  const [passError, setPassError] = useState("");
  const [busy, setBusy] = useState(false);
  // Mirrors busy in a ref, because a second submit can arrive before React has rendered again and
  // would still see the old state value. login checks the ref; the button is drawn from the state.
  const busyNow = useRef(false);
  const emailField = useRef<HTMLInputElement>(null);
  const passField = useRef<HTMLInputElement>(null);

  // The empty dependency list ties the prefill to the mount, so a later change of the device
  // record does not overwrite what the user has typed.
  useEffect(() => {
    setEmail(AppData.device.displayName);
    emailField.current?.focus();
  }, []);

  const setBusyFlag = (value: boolean) => {
    busyNow.current = value;
    setBusy(value);
  };

  const login = async () => {
    setEmailError("");
    setPassError("");
    // Enter in the password field calls login too, so the flag given to the button could not keep
    // out a second request by itself.
    if (busyNow.current) return;
    setBusyFlag(true);
    const refused = checkLogin(email, pass, text);
    if (refused) {
      setEmailError(refused.errors.email ?? "");
      setPassError(refused.errors.pass ?? "");
      // Any focus value other than "email" lands on the password field.
      (refused.focus === "email" ? emailField : passField).current?.focus();
      setBusyFlag(false);
      return;
    }
    if (await AppData.login(typedEmail(email), pass)) {
      // Busy stays set on this path, so another Enter starts no second login while the route
      // closes.
      if (routeId !== null) AppNavigator.close(routeId);
      return;
    }
    // A false answer gets this one text whatever its reason. Both fields keep their contents for
    // another try.
    setPassError(text("loginError"));
    setBusyFlag(false);
  };

  // true opens the registration, false the password reset. Nothing here waits for the pushed
  // screen to close.
  const openRegister = (isRegister: boolean) =>
    void AppNavigator.push(<Register isRegister={isRegister} email={carriedEmail(email)} />, "/register");

  return (
    <FormPage title={text("login")}>
      <AppInput
        label="email"
        inputRef={emailField}
        value={email}
        hint={text("emailHint")}
        icon="email"
        error={emailError !== ""}
        onChange={(value) => {
          setEmail(value);
          // The updater form works on the error shown at that moment, not on the one this render
          // captured.
          setEmailError((shown) => liveEmailError(shown, value, text));
        }}
        onSubmit={() => passField.current?.focus()}
      />
      <div className={styles.gap12} />
      <AppInput
        label="password"
        inputRef={passField}
        kind="password"
        value={pass}
        hint={text("passHint")}
        icon="lock"
        error={passError !== ""}
        onChange={(value) => {
          setPass(value);
          setPassError("");
        }}
        onSubmit={() => void login()}
      />
      <ErrorLine text={emailError + passError} />
      {appButton.buttonBottom(text("login"), () => void login(), busy)}
      <div className={styles.gap10} />
      <div className={styles.links}>
        <button
          type="button"
          className={`${styles.link} ${styles.strong}`}
          onClick={() => openRegister(true)}
        >
          {text("register")}
        </button>
        <button type="button" className={styles.link} onClick={() => openRegister(false)}>
          {text("passForget")}
        </button>
      </div>
    </FormPage>
  );
}
