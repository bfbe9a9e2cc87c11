/*
 * Shows the account of the signed-in user from the shared data state, and requests the pay cards
 * after the mount. The device record's isVip decides between a greeting and the offers, where each
 * card is a button that pushes its payment page. Nothing is copied into local state, so a device
 * record refreshed after a payment repaints the screen. Logging out asks for confirmation first.
 */
import { type ReactElement, useEffect, useRef } from "react";
import { AppData } from "../../../data/data.ts";
import { useDataState } from "../../../data/data_state.ts";
import type { PayCard } from "../../../data/models/pay_card.ts";
import { AppNavigator, useRouteId } from "../../../routes.ts";
import { AppAppbar } from "../../widgets/appbar.tsx";
import { Avatar } from "../../widgets/avatar.tsx";
import { appDialog, Option } from "../../widgets/dialog.tsx";
import { moveFocusByArrow, useFocusFallback, useTexts } from "../../widgets/input.tsx";
import { Spinner } from "../../widgets/loading.tsx";
import { TextKit } from "../../widgets/text_kit.tsx";
import styles from "./account.module.css";
import { PayDetail } from "./pay.tsx";
import { cardLabel } from "./pay_watch.ts";

/**
 * Hidden from assistive technology because the button around it carries the label; currentColor
 * makes it follow that button's text colour.
 */
function LogoutIcon(): ReactElement {
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M17 7l-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h8v-2H4V5z"
      />
    </svg>
  );
}

/** The signed-in user's address and VIP end, the log-out, and the VIP offers for a non-VIP user. */
export function AccountScreen(): ReactElement {
  const text = useTexts();
  const routeId = useRouteId();
  // Read through the hook and not from AppData directly, so the screen follows a record that is
  // replaced while it is open.
  const device = useDataState((s) => s.device);
  const cards = useDataState((s) => s.payCards);
  // Marks the area that focus handling works in, for the fallback below and for the arrow keys
  // caught on the main element.
  const page = useRef<HTMLElement>(null);
  useFocusFallback(page);

  // Runs for a VIP user too, as it does not look at isVip. The call is not awaited: the cards
  // arrive through the data state, and an empty list shows the spinner.
  useEffect(() => {
    void AppData.getPayCardInfo();
  }, []);

  const logout = async () => {
    // Any answer other than OK leaves the user signed in and the screen open.
    if ((await appDialog.showDialogConfirm(text("logout"))) !== Option.OK) return;
    // Closing comes before the awaited log-out, so the user does not have to wait on this screen
    // until it finishes.
    if (routeId !== null) AppNavigator.close(routeId);
    await AppData.logout();
  };

  // onPaid can stay empty because PayDetail gives its watcher AppData.getVipInfo as the refresh.
  const pay = (card: PayCard) =>
    // The account screen repaints by itself once the refreshed device record arrives.
    void AppNavigator.push(<PayDetail card={card} onPaid={() => undefined} />, "/pay");

  // The VIP end is printed as the record holds it. Each card's id serves as the React key and as
  // the data-pay-card value, so ids have to be unique within the list.
  return (
    <main
      ref={page}
      className={styles.page}
      onKeyDown={(e) => page.current && moveFocusByArrow(page.current, e)}
    >
      <AppAppbar title="Account" />
      <div className={styles.user}>
        <Avatar name={device.displayName} image={device.photoUrl} size={40} fontSize={30} />
        <div className={styles.lines}>
          <p className={styles.line}>
            <span className={styles.label}>Eメール：</span>
            <span className={styles.value} data-email="">
              {device.displayName}
            </span>
          </p>
          <p className={styles.line}>
            <span className={styles.label}>期限切れ：</span>
            <span className={styles.value} data-time-vip="">
              {device.timeVip}
            </span>
          </p>
        </div>
        <button
          type="button"
          className={styles.logout}
          aria-label={text("logout")}
          onClick={() => void logout()}
        >
          <LogoutIcon />
        </button>
      </div>
      {device.isVip ? (
        <div className={styles.vip} data-vip-greeting="">
          {TextKit.build(text("youVIP"), 30)}
        </div>
      ) : (
        <>
          <h2 className={styles.cardsTitle}>Pay Card</h2>
          <div className={styles.divider} />
          <div className={styles.offers}>
            {cards.length === 0 ? (
              <div className={styles.center}>
                <Spinner />
              </div>
            ) : (
              cards.map((card) => (
                <button
                  type="button"
                  key={card.id}
                  className={styles.card}
                  data-pay-card={card.id}
                  onClick={() => pay(card)}
                >
                  {cardLabel(card, text("month"))}
                </button>
              ))
            )}
          </div>
        </>
      )}
    </main>
  );
}
