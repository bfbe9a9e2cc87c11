import { type ReactElement, useEffect, useRef, useState } from "react";
import { Common } from "../../../core/common.ts";
import { useScreenMetrics } from "../../../core/context.ts";
import { AppData } from "../../../data/data.ts";
import { AppNavigator, useRouteId } from "../../../routes.ts";
import { appDialog, DialogTitle } from "../../widgets/dialog.tsx";
import { liveEmailError, typedEmail } from "../../widgets/form_checks.ts";
import { AppInput, ErrorLine, moveFocusByArrow, useTexts } from "../../widgets/input.tsx";
import styles from "./email.module.css";

/**
 * The bottom sheet that asks for the user's e-mail address and stores it at the server as the
 * device's `displayName`. Open it with `showEmailSheet`.
 */
export function Email(): ReactElement {
  const text = useTexts();
  const sheetId = useRouteId();
  const { bottom } = useScreenMetrics();
  const [email, setEmail] = useState("");
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    field.current?.focus();
  }, []);

  const accept = async () => {
    if (busy) return;
    const address = typedEmail(email);
    const refused = address === "" ? "emailHint" : Common.isValidEmail(address) ? "" : "emailIncorrect";
    if (refused !== "") {
      setError(text(refused));
      field.current?.focus();
      return;
    }
    setBusy(true);
    await AppData.updateDevice({ displayName: address });
    field.current?.blur();
    if (sheetId !== null) AppNavigator.close(sheetId, address);
  };

  return (
    <div
      ref={box}
      className={styles.sheet}
      // The sheet rides on top of the on-screen keyboard.
      style={{ marginBottom: bottom }}
      onKeyDown={(e) => box.current && moveFocusByArrow(box.current, e)}
      data-email-sheet=""
    >
      <DialogTitle className={styles.title}>{text("emailTitle")}</DialogTitle>
      <AppInput
        label="email"
        inputRef={field}
        value={email}
        hint={text("emailHint")}
        error={error !== ""}
        onChange={(value) => {
          setEmail(value);
          setError((shown) => liveEmailError(shown, value, text));
        }}
        onSubmit={() => void accept()}
      />
      <ErrorLine text={error} />
      <button type="button" className={styles.button} onClick={() => void accept()}>
        確認
      </button>
    </div>
  );
}

/**
 * Asks for the user's e-mail address in a bottom sheet. Resolves with the address once it has
 * been stored at the server, or null when the sheet was dismissed (no address given).
 */
export async function showEmailSheet(): Promise<string | null> {
  const result: unknown = await appDialog.showBottomDialogText(<Email />);
  return typeof result === "string" ? result : null;
}
