import { describe, expect, test, vi } from "vitest";
import { PayCard } from "../../../data/models/pay_card.ts";
import { cardLabel, PAID_TEXT, paymentWatcher } from "./pay_watch.ts";

describe("payment detection", () => {
  test("the thank-you text reported again and again completes once, in order", async () => {
    const steps: string[] = [];
    const watch = paymentWatcher(new PayCard({ id: 3, month: 6, url: "u", money: 22 }), {
      updateVip: async (id) => void steps.push(`updateVip ${id}`),
      notify: async () => void steps.push("notice"),
      close: () => void steps.push("close"),
      onPaid: (v) => void steps.push(`paid ${v}`),
    });
    for (const result of ["Pay $22", "null", "Thank you", `\n${PAID_TEXT}\n`, PAID_TEXT, PAID_TEXT])
      await watch(result);
    expect(steps).toEqual(["updateVip 3", "notice", "close", "paid 1"]);
  });

  test("other pages, script failures and partial texts ask nothing", async () => {
    const updateVip = vi.fn(async () => undefined);
    const watch = paymentWatcher(PayCard.cDefault, {
      updateVip,
      notify: async () => 0,
      close: () => {},
      onPaid: () => {},
    });
    for (const result of ["", "null", "thank you for your payment!", "Thank you for your payment"])
      await watch(result);
    expect(updateVip).not.toHaveBeenCalled();
  });
});

test.each([
  [new PayCard({ id: 1, month: 1, url: "", money: 5 }), "$5/1ヶ月"],
  [new PayCard({ id: 1, month: 1, url: "", money: 4.5 }), "$4.5/1ヶ月"],
  [new PayCard({ id: 2, month: 12, url: "", money: 40 }), "$40/12ヶ月"],
  [new PayCard({ id: 3, month: 0.5, url: "", money: 0 }), "$0/0.5ヶ月"],
])("a card reads %s", (card, label) => {
  expect(cardLabel(card, "ヶ月")).toBe(label);
});
