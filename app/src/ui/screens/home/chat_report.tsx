/*
 * Draws the bottom sheet for reporting a chat message and carries the report through to the
 * server. The ticked reasons and the free text live in component state; pressing OK hands both to
 * a memoised ReportSender, which asks for confirmation through a dialog and then calls
 * AppData.reportChat for the message. The outcome that comes back decides what follows: "sent"
 * shows a notice and closes the sheet, "failed" shows a notice and leaves it open with its
 * choices. Arrow keys move the focus between the controls, so the sheet can be worked without a
 * pointer.
 */
import { type KeyboardEvent, type ReactElement, useEffect, useMemo, useRef, useState } from "react";
import { Settings } from "../../../configs/settings.ts";
import { useScreenMetrics } from "../../../core/context.ts";
import { LinkApp } from "../../../core/link.ts";
import { asList } from "../../../core/read.ts";
import { useAppState } from "../../../core/state.ts";
import { AppData } from "../../../data/data.ts";
import { AppNavigator, useRouteId } from "../../../routes.ts";
import { appButton } from "../../widgets/button.tsx";
import { appDialog, DialogTitle, Option } from "../../widgets/dialog.tsx";
import { moveFocusByArrow, useTexts } from "../../widgets/input.tsx";
import { MessageApp } from "../../widgets/message.tsx";
import { TextArea } from "../../widgets/text_area.tsx";
import { REPORT_FAILED_TEXT, ReportSender, reasonColumns, toggleReason } from "./chat_logic.ts";
import styles from "./chat_report.module.css";

/** The report sheet for message `chatId`; resolves once it has closed. */
export function showReportSheet(chatId: number): Promise<unknown> {
  return appDialog.showBottomDialogText(<DialogReport chatId={chatId} />);
}

/**
 * Reports another user's message: one or more of the server's reasons, an optional free text,
 * a confirmation. The sheet closes only once the server took the report.
 */
export function DialogReport({ chatId }: { chatId: number }): ReactElement {
  const text = useTexts();
  const sheetId = useRouteId();
  const { bottom } = useScreenMetrics();
  const reasonsValue = useAppState((s) => s.cstText.reportOption);
  // The text of a reason is its label, its React key and the value sent in the report, so anything
  // but a non-empty string is dropped. Reasons are told apart by this text alone.
  const reasons = useMemo(
    () => asList(reasonsValue).filter((r): r is string => typeof r === "string" && r !== ""),
    [reasonsValue],
  );
  const [selected, setSelected] = useState<string[]>([]);
  const [description, setDescription] = useState("");
  const [sending, setSending] = useState(false);
  const area = useRef<HTMLTextAreaElement>(null);
  const root = useRef<HTMLDivElement>(null);
  // The sender keeps its own in-progress flag, so the same instance has to survive re-renders; one
  // built on each render would not know of a report already running.
  const sender = useMemo(
    () =>
      new ReportSender({
        confirm: async () => (await appDialog.showDialogConfirm(text("reportConfirm"))) === Option.OK,
        reportChat: (reason) => AppData.reportChat(chatId, reason),
      }),
    [chatId, text],
  );

  useEffect(() => {
    // After the sheet's own start, which focuses its first control.
    queueMicrotask(() => area.current?.focus());
  }, []);

  // Free text alone is not enough to report. ReportSender.send applies the same rule and would
  // answer "ignored" for an empty selection.
  const okDisabled = selected.length === 0 || sending;

  const send = async () => {
    if (okDisabled) return;
    // The callback runs after the user confirmed, so `sending` stays false while the confirmation
    // dialog is open and declining leaves the sheet as it was.
    const outcome = await sender.send(selected, description, () => setSending(true));
    setSending(false);
    // "declined" and "ignored" match neither branch, so they show no notice and do not close the
    // sheet.
    if (outcome === "sent") {
      MessageApp.showNoti(text("reportDone"));
      if (sheetId !== null) AppNavigator.close(sheetId);
    } else if (outcome === "failed") {
      MessageApp.showNoti(REPORT_FAILED_TEXT);
    }
  };

  // The updater form builds on the latest selection, so two toggles before a re-render both count.
  const toggle = (reason: string) => setSelected((s) => toggleReason(s, reason));

  // Key presses bubble up here from the controls inside the sheet. Up and Down pressed in the free
  // text are still passed on to moveFocusByArrow.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Left and Right move the caret inside the free text.
    if (e.target instanceof HTMLTextAreaElement && (e.key === "ArrowLeft" || e.key === "ArrowRight")) return;
    if (root.current) moveFocusByArrow(root.current, e);
  };

  // Five reasons A to E give A, C, E on the left and B, D on the right.
  const [left, right] = reasonColumns(reasons);
  const item = (reason: string) => (
    <label key={reason} className={styles.reason}>
      <input
        type="checkbox"
        className={styles.check}
        checked={selected.includes(reason)}
        onChange={() => toggle(reason)}
        onKeyDown={(e) => {
          // OK on a remote ticks like a tap.
          if (e.key === "Enter") {
            // Space ticks a native checkbox but Enter does not, so the toggle is called by hand.
            e.preventDefault();
            toggle(reason);
          }
        }}
      />
      <span>{reason}</span>
    </label>
  );

  return (
    <div
      ref={root}
      className={styles.sheet}
      style={{ paddingBottom: bottom }}
      onKeyDown={onKeyDown}
      data-report={chatId}
    >
      <DialogTitle className={styles.title}>Report</DialogTitle>
      <div className={styles.divider} />
      <p className={styles.subtitle}>{text("titleReport")}</p>
      <div className={styles.scroll}>
        <div className={styles.columns}>
          <div className={styles.left}>{left.map(item)}</div>
          <div className={styles.right}>{right.map(item)}</div>
        </div>
        <div className={styles.gap} />
        <TextArea value={description} onChange={setDescription} hint={text("reasonReport")} inputRef={area} />
        <p className={styles.contact}>
          {text("contactTitle")}{" "}
          <button type="button" className={styles.mail} onClick={() => LinkApp.sendSupport()}>
            {Settings.supportEmail}
          </button>
        </p>
      </div>
      <div className={styles.divider} />
      {appButton.buttonDialogConfirm({ functionOK: () => void send(), isClickButtonOK: okDisabled })}
    </div>
  );
}
