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
  const life = useRef(new AbortController());
  useEffect(() => {
    const shown = new AbortController();
    life.current = shown;
    return () => shown.abort();
  }, []);
  const watch = useRef(
    paymentWatcher(card, {
      updateVip: (id) => AppData.updateVip(id),
      refresh: () => AppData.getVipInfo(),
      vip: () => AppData.device,
      signal: () => life.current.signal,
      notify: () => appDialog.showDialogNoti(texts.current("paymentSuccess"), { hold: true }),
      close: () => {
        if (routeId !== null) AppNavigator.close(routeId);
      },
      onPaid,
    }),
  );

  // The page gets the remote's focus once it has loaded (then the back key is seen in it too);
  // Down from the bar brings it back there.
  const focusPage = () => box.current?.querySelector("iframe")?.focus();

  return (
    <main
      className={styles.payPage}
      onKeyDown={(e) => {
        if (e.key === "ArrowDown") {
          e.preventDefault();
          focusPage();
        }
      }}
    >
      <AppAppbar title="Pay" />
      <div ref={box} className={styles.web}>
        <WebView
          url={card.url}
          script={PAYMENT_SCRIPT}
          onResult={(result) => void watch.current(result)}
          onLoad={focusPage}
        />
      </div>
    </main>
  );
}
