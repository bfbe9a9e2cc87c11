import { ignoreAbort, sleep } from "../../../core/sleep.ts";
import type { PayCard } from "../../../data/models/pay_card.ts";

/** Reads the visible text of the payment buttons' element; the thank-you text replaces them. */
export const PAYMENT_SCRIPT = 'document.getElementById("paypal-button-container").innerText';
export const PAID_TEXT = "Thank you for your payment!";

/** The first pause before the record is read again, and the longest one. */
export const CONFIRM_FIRST_MS = 2000;
export const CONFIRM_MAX_MS = 60_000;

export interface PaymentWatchDeps {
  /** Tells the server which card was paid, then refreshes the held record. */
  updateVip(payCardId: number): Promise<void>;
  /** Reads the server's record of the account again. */
  refresh(): Promise<void>;
  /** The account fields of the record held now. */
  vip(): { isVip: boolean; timeVip: string };
  /** The held notice; resolves when the user has closed it. */
  notify(): Promise<unknown>;
  close(): void;
  onPaid(value: number): void;
  /** The pay screen's life: once it closes, nothing more is asked or said. */
  signal(): AbortSignal;
}

/**
 * What the pay screen does with each text its page script reports: the first one that holds the
 * thank-you text asks the server for the VIP period, and the user is told the payment is complete
 * only once the refreshed record says VIP with a period other than the one held when the screen
 * opened; until then the record is read again after pauses that grow, while the screen is open.
 * The page text is no proof, and neither is the answer to the app's call, which may be lost.
 */
export function paymentWatcher(card: PayCard, deps: PaymentWatchDeps): (result: string) => Promise<void> {
  const before = deps.vip().timeVip;
  const granted = () => {
    const { isVip, timeVip } = deps.vip();
    return isVip && timeVip !== before;
  };
  let handled = false;
  return async (result) => {
    if (!result.includes(PAID_TEXT) || handled) return;
    handled = true;
    const signal = deps.signal();
    try {
      await deps.updateVip(card.id);
      for (let pause = CONFIRM_FIRST_MS; !granted(); pause = Math.min(pause * 2, CONFIRM_MAX_MS)) {
        await sleep(pause, signal);
        await deps.refresh();
      }
      if (signal.aborted) return;
      await deps.notify();
      deps.close();
      deps.onPaid(1);
    } catch (err) {
      ignoreAbort(err, signal);
    }
  };
}

/** A card's text: "$", the price, "/", the months and the month word, with nothing between. */
export function cardLabel(card: PayCard, monthWord: string): string {
  return `$${card.money}/${card.month}${monthWord}`;
}
