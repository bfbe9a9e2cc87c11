/*
 * Shows the code entry screen and connects an OtpFlow to the app. The flow holds the state and the
 * rules; the component supplies the server calls, the notice and the closing of routes, and
 * repaints whenever the flow reports a change. Typing goes to setCode, the button and Enter go to
 * confirm, and the chip goes to resend. The countdown starts after the mount and ends with the
 * unmount.
 */
import { type ReactElement, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { Settings } from "../../../configs/settings.ts";
import { LinkApp } from "../../../core/link.ts";
import { AppData } from "../../../data/data.ts";
import { AppNavigator, useRouteId } from "../../../routes.ts";
import { appButton } from "../../widgets/button.tsx";
import { appDialog } from "../../widgets/dialog.tsx";
import { AppInput, ErrorLine, FormPage, useTexts } from "../../widgets/input.tsx";
import styles from "./login.module.css";
import { CODE_LENGTH, OtpFlow } from "./otp_flow.ts";

/**
 * The flow takes these values over on the first render, so a prop changed later does not reach a
 * flow that is already running.
 */
export interface ConfirmOTPProps {
  /**
   * true confirms a new account, false a new password; it also picks the notice shown after
   * acceptance.
   */
  isRegister: boolean;
  /** The address the code was mailed to. */
  email: string;
  /** The new password typed on the form. */
  password: string;
  /** The code the server answered, when it did ("": the server alone checks it). */
  code: string;
  /** The form beneath, closed together with this screen once the code was accepted. */
  formRouteId: number | null;
}

/** The mailed one-time code: typed here, checked by the server, with a resend after 60 s. */
export function ConfirmOTP({
  isRegister,
  email,
  password,
  code,
  formRouteId,
}: ConfirmOTPProps): ReactElement {
  const text = useTexts();
  const routeId = useRouteId();
  const field = useRef<HTMLInputElement>(null);
  // The flow outlives single renders, so its callbacks look the texts up through this ref.
  // Capturing text directly would tie them to the first render's function.
  const texts = useRef(text);
  texts.current = text;
  // The lazy initializer keeps one flow for the whole mount. Building it in the render body would
  // lose the typed digits and the countdown at each repaint.
  const [flow] = useState(() => {
    const closed = new AbortController();
    const otp = new OtpFlow(
      {
        isRegister,
        email,
        password,
        code,
        // The arrow calls the method on AppData itself; a bare method reference would lose its
        // receiver.
        updateUser: (...args) => AppData.updateUser(...args),
        getCode: (...args) => AppData.getCode(...args),
        // The notice is awaited before either route closes. Then this screen goes first and the
        // form beneath it second, so the user lands on what lies below the form.
        done: async () => {
          await appDialog.showDialogNoti(texts.current(isRegister ? "registerOk" : "changePassOk"), {
            hold: true,
          });
          if (routeId !== null) AppNavigator.close(routeId);
          if (formRouteId !== null) AppNavigator.close(formRouteId);
        },
        // Closes this screen alone, so the form beneath is there for another try.
        leave: () => {
          if (routeId !== null) AppNavigator.close(routeId);
        },
        text: (key) => texts.current(key),
      },
      closed.signal,
    );
    return { otp, closed };
  });
  const { otp } = flow;
  // React compares snapshots by identity, so otp.state has to return the same object until
  // something has changed.
  const state = useSyncExternalStore(
    (listener) => otp.subscribe(listener),
    () => otp.state,
  );

  // Starting here and not in the initializer keeps rendering free of timers. The abort on cleanup
  // ends the countdown and makes the flow drop a server answer that arrives afterwards.
  useEffect(() => {
    field.current?.focus();
    otp.start();
    return () => flow.closed.abort();
  }, [flow, otp]);

  return (
    <FormPage title={text("otpAuthen")}>
      <p className={styles.note}>
        {text("otpNote")}
        {email}
      </p>
      <div className={styles.codeRow}>
        <div className={styles.codeField}>
          <AppInput
            label="code"
            kind="code"
            inputRef={field}
            className={styles.codeInput}
            value={state.code}
            hint=" •  •  •  • "
            maxLength={CODE_LENGTH}
            readOnly={state.busy}
            error={state.error !== ""}
            onChange={(value) => otp.setCode(value)}
            onSubmit={() => void otp.confirm()}
          />
          <ErrorLine text={state.error} />
        </div>
        <div className={styles.confirm}>
          {appButton.buttonBottom(text("confirm"), () => void otp.confirm(), !otp.canConfirm, {
            loading: state.busy,
          })}
        </div>
      </div>
      <p className={styles.line}>{text("otpNotSend")}</p>
      {state.canResend ? (
        <button type="button" className={styles.chip} onClick={() => void otp.resend()}>
          {text("otpResend")}
        </button>
      ) : (
        <p className={styles.countdown} data-countdown="">
          {text("otpSendTo")}
          <span className={styles.seconds}>{state.secondsLeft}s</span>
        </p>
      )}
      <button type="button" className={styles.support} onClick={() => LinkApp.sendSupport()}>
        {text("otpNotSendNoti")} <span className={styles.supportMail}>{Settings.supportEmail}</span>
      </button>
    </FormPage>
  );
}
