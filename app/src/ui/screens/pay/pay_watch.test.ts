/*
 * Drives the payment watcher against scripted account records on a fake clock, and checks the text
 * of a card. The fakes append each call to one list of steps, so a test can compare which calls
 * were made, in what order and at what time. Page texts go in through `watch`; the records decide
 * how often the watcher has to read again.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { PayCard } from "../../../data/models/pay_card.ts";
import { cardLabel, PAID_TEXT, type PaymentWatchDeps, paymentWatcher } from "./pay_watch.ts";

const card = new PayCard({ id: 3, month: 6, url: "u", money: 22 });

/**
 * A watcher over a server whose record reads `records` in turn (the record before the payment
 * first, then what each refresh finds); every step is recorded.
 */
function watcher(records: { isVip: boolean; timeVip: string }[]) {
  const steps: string[] = [];
  const life = new AbortController();
  // Taken before `paymentWatcher` runs, because it reads `vip()` once at creation and later
  // compares periods with that one.
  let held = records.shift()!;
  const read = () => {
    // Once the list is used up the last record stays, so `[none]` never turns into a paid account.
    held = records.shift() ?? held;
  };
  const deps: PaymentWatchDeps = {
    updateVip: async (id) => {
      steps.push(`updateVip ${id}`);
      read();
    },
    refresh: async () => {
      steps.push(`refresh ${Date.now()}`);
      read();
    },
    vip: () => held,
    notify: async () => void steps.push("notice"),
    close: () => void steps.push("close"),
    onPaid: (v) => void steps.push(`paid ${v}`),
    signal: () => life.signal,
  };
  return { watch: paymentWatcher(card, deps), steps, life };
}

const none = { isVip: false, timeVip: "" };
const paid = { isVip: true, timeVip: "2026-07-10 12:00:00" };

beforeEach(() => {
  vi.useFakeTimers();
  // From zero, the time in a refresh step is the sum of the pauses so far.
  vi.setSystemTime(0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("payment detection", () => {
  test("the thank-you text reported again and again completes once, in order", async () => {
    const { watch, steps } = watcher([none, paid]);
    // The fourth text is the first to match, newlines and all; the repeats after it are ignored.
    // `updateVip` already brings in `paid`, so no pause is started that would hang on the fake
    // clock.
    for (const result of ["Pay $22", "null", "Thank you", `\n${PAID_TEXT}\n`, PAID_TEXT, PAID_TEXT])
      await watch(result);
    expect(steps).toEqual(["updateVip 3", "notice", "close", "paid 1"]);
  });

  test("other pages, script failures and partial texts ask nothing", async () => {
    const { watch, steps } = watcher([none]);
    // The match is case-sensitive and needs the final "!".
    for (const result of ["", "null", "thank you for your payment!", "Thank you for your payment"])
      await watch(result);
    expect(steps).toEqual([]);
  });

  test.each([
    ["the record still says no VIP", [none, none, none, none, none, paid]],
    // A VIP user buying more: the period held before is no proof of this payment.
    [
      "the record still shows the period held before",
      [paid, paid, paid, paid, paid, { ...paid, timeVip: "2027-01-10" }],
    ],
  ])(
    "while %s, the payment is not called complete: the record is read again after growing pauses",
    async (_what, records) => {
      const { watch, steps } = watcher(records);
      // Not awaited yet: the promise settles only after the clock has been moved.
      const done = watch(PAID_TEXT);
      await vi.advanceTimersByTimeAsync(2000 + 4000 + 8000);
      expect(steps).toEqual(["updateVip 3", "refresh 2000", "refresh 6000", "refresh 14000"]);
      // The sixth record arrives with the fourth refresh, at 14000 + 16000 = 30000.
      await vi.advanceTimersByTimeAsync(16_000);
      await done;
      expect(steps.slice(4)).toEqual(["refresh 30000", "notice", "close", "paid 1"]);
    },
  );

  test("the pauses stop growing at a minute, and closing the screen ends the reading", async () => {
    const { watch, steps, life } = watcher([none]);
    const done = watch(PAID_TEXT);
    // After 32000 the doubled pause would be 64000 and is cut to 60000, hence 62000, 122000,
    // 182000.
    await vi.advanceTimersByTimeAsync(2000 + 4000 + 8000 + 16_000 + 32_000 + 60_000 + 60_000);
    expect(steps.slice(-3)).toEqual(["refresh 62000", "refresh 122000", "refresh 182000"]);
    // This falls within the pause that would end at 242000; `done` must settle without the clock
    // moving.
    life.abort();
    await done;
    await vi.advanceTimersByTimeAsync(600_000);
    expect(steps).not.toContain("notice");
    expect(steps.at(-1)).toBe("refresh 182000");
    expect(vi.getTimerCount()).toBe(0);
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
