import { type ReactElement, useEffect, useRef } from "react";
import { AppData } from "../../../data/data.ts";
import type { PayCard } from "../../../data/models/pay_card.ts";
import { AppNavigator, useRouteId } from "../../../routes.ts";
import { AppAppbar } from "../../widgets/appbar.tsx";
import { appDialog } from "../../widgets/dialog.tsx";
import { useTexts } from "../../widgets/input.tsx";
import { WebView } from "../../widgets/webview.tsx";
import styles from "./account.module.css";
import { PAYMENT_SCRIPT, paymentWatcher } from "./pay_watch.ts";

/** A pay card's payment page in the web view, watched for the payment's completion. */
export function PayDetail({ card, onPaid }: { card: PayCard; onPaid(value: number): void }): ReactElement {
  const text = useTexts();
  const routeId = useRouteId();
  const box = useRef<HTMLDivElement>(null);
  const texts = useRef(text);
  texts.current = text;
  const watch = useRef(
    paymentWatcher(card, {
      updateVip: (id) => AppData.updateVip(id),
      notify: () => appDialog.showDialogNoti(texts.current("paymentSuccess"), { hold: true }),
      close: () => {
        if (routeId !== null) AppNavigator.close(routeId);
      },
      onPaid,
    }),
  );

  // A remote reaches the page by Down from the bar, and the page's own controls from there.
  useEffect(() => {
    const root = box.current;
    if (!root) return;
    const focusFrame = () => root.querySelector("iframe")?.focus();
    const observer = new MutationObserver(focusFrame);
    observer.observe(root, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, []);

  return (
    <div
      className={styles.payPage}
      onKeyDown={(e) => {
        if (e.key === "ArrowDown") {
          const frame = box.current?.querySelector("iframe");
          if (frame && document.activeElement !== frame) {
            e.preventDefault();
            frame.focus();
          }
        }
      }}
    >
      <AppAppbar title="Pay" />
      <div ref={box} className={styles.web}>
        <WebView url={card.url} script={PAYMENT_SCRIPT} onResult={(result) => void watch.current(result)} />
      </div>
    </div>
  );
}
