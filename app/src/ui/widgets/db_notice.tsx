import { useEffect } from "react";
import type { StoreKind, StoreNotices } from "../../core/db.ts";
import styles from "./dialog.module.css";
import { appDialog, DialogFrame, DialogTitle, useDialogClose } from "./dialog.tsx";
import { Spinner } from "./loading.tsx";

export const WAITING_TEXT =
  "このアプリは別のタブで開かれています。設定を守るため、このタブはそちらのタブが閉じられるまで待ちます。" +
  "そちらを閉じると、ここで自動的に続きます。";

export const SESSION_TEXT =
  "このブラウザでは設定を保存できません。このまま使えますが、設定はこのタブを閉じると失われます。";

/**
 * The waiting notice has no button: neither the barrier nor the back action closes it; it stays
 * until the wait is over, then closes itself.
 */
function WaitingNotice({ over }: { over: Promise<void> }) {
  const close = useDialogClose();
  useEffect(() => {
    let live = true;
    void over.then(() => {
      if (live) close();
    });
    return () => {
      live = false;
    };
  }, [over, close]);
  return (
    <DialogFrame>
      <DialogTitle className={styles.title}>注意</DialogTitle>
      <p className={styles.message} style={{ textAlign: "center" }}>
        {WAITING_TEXT}
      </p>
      <Spinner small className={styles.centred} />
    </DialogFrame>
  );
}

function noticesOnDialogs(): StoreNotices {
  let endWait: (() => void) | null = null;
  return {
    waiting() {
      if (endWait) return;
      const over = new Promise<void>((resolve) => {
        endWait = resolve;
      });
      void appDialog.showDialogApp2(<WaitingNotice over={over} />, { holdsBack: true });
    },
    ready(kind: StoreKind) {
      endWait?.();
      endWait = null;
      if (kind === "session") void appDialog.showDialogNoti(SESSION_TEXT, { hold: true });
    },
  };
}

/** The notices of the store, on the shared dialogs. */
export const storeNotices = noticesOnDialogs();
