import type { PayCard } from "../../../data/models/pay_card.ts";

/** Reads the visible text of the payment buttons' element; the thank-you text replaces them. */
export const PAYMENT_SCRIPT = 'document.getElementById("paypal-button-container").innerText';
export const PAID_TEXT = "Thank you for your payment!";

export interface PaymentWatchDeps {
  updateVip(payCardId: number): Promise<void>;
  /** The held notice; resolves when the user has closed it. */
  notify(): Promise<unknown>;
  close(): void;
  onPaid(value: number): void;
}

/**
 * What the pay screen does with each text its page script reports: the first one that holds the
 * thank-you text asks the server for the VIP period, tells the user, and leaves. Whether the user
 * has become VIP is then read from the refreshed record only; the page text is no proof.
 */
export function paymentWatcher(card: PayCard, deps: PaymentWatchDeps): (result: string) => Promise<void> {
  let handled = false;
  return async (result) => {
    if (!result.includes(PAID_TEXT) || handled) return;
    handled = true;
    await deps.updateVip(card.id);
    await deps.notify();
    deps.close();
    deps.onPaid(1);
  };
}

/** A card's text: "$", the price, "/", the months and the month word, with nothing between. */
export function cardLabel(card: PayCard, monthWord: string): string {
  return `$${card.money}/${card.month}${monthWord}`;
}
