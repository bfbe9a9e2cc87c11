import type { ReactNode } from "react";
import { FocusButton } from "../focus/focus.tsx";
import styles from "./button.module.css";
import { Option, useDialogClose } from "./dialog_close.ts";
import { Spinner } from "./loading.tsx";

interface DialogButtonProps {
  isOK: boolean;
  onTap?: () => void;
  isClickButtonOK?: boolean;
  textOK?: string;
}

function DialogButton({ isOK, onTap, isClickButtonOK = false, textOK }: DialogButtonProps) {
  const close = useDialogClose();
  if (!isOK) {
    return (
      <FocusButton className={`${styles.dialogButton} ${styles.cancel}`} onClick={() => close(Option.Cancel)}>
        後で
      </FocusButton>
    );
  }
  return (
    <FocusButton
      className={`${styles.dialogButton} ${isClickButtonOK ? styles.inert : styles.ok}`}
      disabled={isClickButtonOK}
      onClick={() => (onTap ? onTap() : close(Option.OK))}
    >
      {textOK ?? "同意"}
    </FocusButton>
  );
}

function NotiButton({ label, functionOK }: { label: string; functionOK?: () => void }) {
  const close = useDialogClose();
  return (
    <FocusButton className={styles.noti} onClick={() => (functionOK ? functionOK() : close(Option.OK))}>
      {label}
    </FocusButton>
  );
}

/** The shared buttons of dialogs and forms. */
export class AppButton {
  /** Cancel, then OK, spread evenly. A caller that passes `functionOK` closes the dialog itself. */
  buttonDialogConfirm({
    functionOK,
    isClickButtonOK = false,
    textOK,
  }: {
    functionOK?: () => void;
    isClickButtonOK?: boolean;
    textOK?: string;
  } = {}): ReactNode {
    return (
      <div className={styles.confirmRow}>
        {this.buttonDialog(false, undefined)}
        {this.buttonDialog(true, functionOK, { isClickButtonOK, textOK })}
      </div>
    );
  }

  /**
   * One dialog button. Cancel ("後で") always closes with `Option.Cancel`, ignoring `onTap`. OK is
   * inert while `isClickButtonOK`; otherwise it runs `onTap`, or closes with `Option.OK`.
   */
  buttonDialog(
    isOK: boolean,
    onTap: (() => void) | undefined,
    { isClickButtonOK = false, textOK }: { isClickButtonOK?: boolean; textOK?: string } = {},
  ): ReactNode {
    return <DialogButton isOK={isOK} onTap={onTap} isClickButtonOK={isClickButtonOK} textOK={textOK} />;
  }

  /** The wide button of a notice dialog: runs `functionOK`, or closes with `Option.OK`. */
  buttonDialogNoti(label = "同意", { functionOK }: { functionOK?: () => void } = {}): ReactNode {
    return <NotiButton label={label} functionOK={functionOK} />;
  }

  /**
   * The full-width action button of forms. Inactive, it does nothing and shows a progress
   * indicator while a request runs (`loading` absent or true), or its label when the form is
   * merely incomplete (`loading` false).
   */
  buttonBottom(
    label: string,
    action: () => void,
    inactive: boolean,
    { loading }: { loading?: boolean } = {},
  ): ReactNode {
    if (!inactive) {
      return (
        <FocusButton className={styles.bottom} onClick={action}>
          {label}
        </FocusButton>
      );
    }
    return (
      <FocusButton
        className={`${styles.bottom} ${styles.bottomInactive}`}
        disabled
        aria-busy={loading !== false}
      >
        {loading === false ? label : <Spinner small />}
      </FocusButton>
    );
  }
}

/** The process-wide shared buttons. */
export const appButton = new AppButton();
