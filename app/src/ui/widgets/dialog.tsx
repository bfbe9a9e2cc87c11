import { type CSSProperties, type ReactNode, useId } from "react";
import { Constants } from "../../configs/constants.ts";
import { AppNavigator, type OverlayOptions, useRouteId } from "../../routes.ts";
import { FocusScope } from "../focus/focus.tsx";
import { appButton } from "./button.tsx";
import styles from "./dialog.module.css";
import type { Option } from "./dialog_close.ts";
import { DialogIds, DialogMessage, DialogTitle } from "./dialog_title.tsx";

export { Option, useDialogClose } from "./dialog_close.ts";
export { DialogTitle } from "./dialog_title.tsx";

/** frame: the shared rounded dialog; sheet: a bottom sheet; bare: a caller's own dialog. */
type Layout = "frame" | "sheet" | "bare";

/** The shared dialog look (rounded, white text), for callers that build their own dialog. */
export function DialogFrame({ children }: { children: ReactNode }) {
  return <div className={styles.frame}>{children}</div>;
}

/**
 * The barrier and focus scope of one dialog or sheet, named by its `DialogTitle` (and described by
 * its message, for the shared dialogs that have one). A tap on the barrier closes it with no
 * answer when `dismissible`; the focus moves into it and returns where it was once it closes.
 */
function Modal({
  dismissible,
  layout,
  children,
}: {
  dismissible: boolean;
  layout: Layout;
  children: ReactNode;
}) {
  const id = useRouteId();
  const base = useId();
  const ids = { title: `${base}title`, message: `${base}message` };
  return (
    <div
      className={`${styles.barrier} ${layout === "sheet" ? styles.sheetBarrier : ""}`}
      data-barrier=""
      onClick={(e) => {
        if (e.target === e.currentTarget && dismissible && id !== null) AppNavigator.close(id);
      }}
    >
      <FocusScope
        role="dialog"
        aria-modal="true"
        aria-labelledby={ids.title}
        aria-describedby={layout === "frame" ? ids.message : undefined}
        tabIndex={-1}
        className={layout === "frame" ? styles.frame : layout === "sheet" ? styles.sheetBox : undefined}
      >
        <DialogIds.Provider value={ids}>{children}</DialogIds.Provider>
      </FocusScope>
    </div>
  );
}

function WifiOff() {
  return (
    <svg
      width="26"
      height="26"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
    >
      <path d="M2 8.5a15 15 0 0 1 20 0M5 12a10 10 0 0 1 14 0M8.5 15.5a5 5 0 0 1 7 0" strokeLinecap="round" />
      <circle cx="12" cy="19" r="1.2" fill="currentColor" stroke="none" />
      <path d="M3 3l18 18" strokeLinecap="round" />
    </svg>
  );
}

/** The shared dialogs and bottom sheets. They open on the navigator, so services can use them. */
export class AppDialog {
  /** True while the connection-lost dialog is on screen; it keeps that dialog single. */
  showingDisconnect = false;

  private open(
    body: ReactNode,
    dismissible: boolean,
    layout: Layout = "frame",
    options: OverlayOptions = {},
  ): Promise<Option | undefined> {
    return AppNavigator.openOverlay<Option>(
      AppNavigator.scale(
        <Modal dismissible={dismissible} layout={layout}>
          {body}
        </Modal>,
      ),
      options,
    );
  }

  /** "注意", the message and the two buttons. Closed without a button, it answers nothing. */
  showDialogConfirm(
    message: ReactNode,
    { textOK = "同意" }: { textOK?: string } = {},
  ): Promise<Option | undefined> {
    return this.open(
      <>
        <DialogTitle className={styles.title}>注意</DialogTitle>
        <DialogMessage align="center">{message}</DialogMessage>
        {appButton.buttonDialogConfirm({ textOK })}
      </>,
      true,
    );
  }

  /** A notice with one button. Any `hold`, even false, keeps the barrier from closing it. */
  showDialogNoti(
    message: ReactNode,
    { hold, textAl = "center" }: { hold?: unknown; textAl?: CSSProperties["textAlign"] } = {},
  ): Promise<Option | undefined> {
    return this.open(
      <>
        <DialogTitle className={styles.title}>注意</DialogTitle>
        <DialogMessage align={textAl}>{message}</DialogMessage>
        {appButton.buttonDialogNoti()}
      </>,
      hold === undefined,
    );
  }

  /**
   * The update dialog: its button runs `action` and leaves the dialog open; the barrier does not
   * close it, and it stays on top of whatever page the app moves to meanwhile.
   */
  showDialogNotiDone(action: () => void): Promise<Option | undefined> {
    return this.open(
      <>
        <DialogTitle className={`${styles.title} ${styles.bold}`}>アプリを更新</DialogTitle>
        <DialogMessage align="center">
          アプリケーションには新しいバージョンがあります。より良い体験のために更新してください。
        </DialogMessage>
        {appButton.buttonDialogNoti("アップデート", { functionOK: action })}
      </>,
      false,
      "frame",
      { keep: true },
    );
  }

  /** The connection-lost dialog; while one is on screen, further calls return at once. */
  async showDialogDisconnect(): Promise<Option | undefined> {
    if (this.showingDisconnect) return undefined;
    this.showingDisconnect = true;
    try {
      return await this.open(
        <>
          <DialogTitle className={`${styles.title} ${styles.titleRow}`}>
            <WifiOff />
            注意
          </DialogTitle>
          <DialogMessage align="center">{Constants.disconnectText}</DialogMessage>
          {appButton.buttonDialogNoti("同意")}
        </>,
        false,
      );
    } finally {
      this.showingDisconnect = false;
    }
  }

  /** A bottom sheet on the dark background with rounded top corners. */
  showBottomDialogText(body: ReactNode): Promise<Option | undefined> {
    return this.open(<div className={`${styles.sheet} ${styles.sheetDark}`}>{body}</div>, true, "sheet");
  }

  /** A bottom sheet with a transparent background; the body draws its own. */
  showBottomDialog(body: ReactNode): Promise<Option | undefined> {
    return this.open(<div className={styles.sheet}>{body}</div>, true, "sheet");
  }

  /** A caller's own dialog, closed by the barrier; answers what the dialog closes with. */
  showDialogApp(dialog: ReactNode): Promise<Option | undefined> {
    return this.open(dialog, true, "bare");
  }

  /** A caller's own dialog that the barrier does not close; with `holdsBack` the back action neither. */
  showDialogApp2(
    dialog: ReactNode,
    { holdsBack = false }: { holdsBack?: boolean } = {},
  ): Promise<Option | undefined> {
    return this.open(dialog, false, "bare", { holdsBack });
  }
}

/** The process-wide shared dialogs. */
export const appDialog = new AppDialog();
