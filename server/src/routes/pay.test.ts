/*
 * Follows a card purchase from sign-up through the card list and the demo payment to the VIP
 * period a device sees. The reference in a card's URL ties the payment to the device, and
 * recording the payment is what extends the period; "user/update-vip" then confirms it. Expected
 * dates rest on a server clock standing at 10 January 2026, 12:00.
 */
import { describe, expect, test } from "vitest";
import { accountServer, signUp } from "../../test/account_fixture.ts";
import { call, column } from "../../test/helper.ts";
import { extendVip } from "./pay.ts";

const name = "hanako@example.jp";

/**
 * Signs a user up on one device and returns helpers bound to both. `pay` sends just the reference
 * and the card, so the reference alone tells the server who pays. `updateVip` spreads its params
 * last, which lets a test replace the userId.
 */
async function signedIn() {
  const s = await accountServer();
  const userId = ((await signUp(s.app, s.codeFor, s.deviceId, name, "pw")).body.data as { id: number }).id;
  const cards = (await call(s.app, "pay-card/get-all", { deviceId: s.deviceId })).body.data as {
    id: number;
    month: number;
    url: string;
  }[];
  // The first card's URL is enough, because the device's cards share one reference. Without it the
  // empty text takes its place.
  const order = new URL(cards[0]!.url).searchParams.get("order") ?? "";
  const pay = (payCardId: number, token = order) =>
    s.app.inject({ method: "POST", url: "/pay/demo/complete", payload: { order: token, payCardId } });
  const updateVip = (payCardId: number, params: Record<string, unknown> = {}) =>
    call(s.app, "user/update-vip", { deviceId: s.deviceId, userName: name, userId, payCardId, ...params });
  const vip = async () =>
    (
      await call(s.app, "device/get-vip", {
        id: s.deviceId,
        deviceUuid: "device-a",
        now: "2026-01-10 12:00:00",
      })
    ).body.data as { isVip: boolean; timeVip: string };
  return { ...s, userId, cards, order, pay, updateVip, vip };
}

describe("pay cards", () => {
  test("are listed in order, their demo pages carrying the device's own lasting reference", async () => {
    const { app, cards, order, deviceId, newDevice } = await signedIn();
    expect(cards.map((c) => [c.id, c.month])).toEqual([
      [1, 1],
      [2, 3],
      [3, 6],
      [4, 12],
    ]);
    expect(order).toMatch(/^[0-9a-f]{32}$/);
    expect(cards[1]!.url).toBe(`http://localhost:8080/pages/pay/card.html?id=2&order=${order}`);
    // A second listing must repeat the reference, so a payment page opened earlier still works.
    const again = (await call(app, "pay-card/get-all", { deviceId })).body.data as { url: string }[];
    expect(again[0]!.url).toBe(cards[0]!.url);
    const other = await newDevice("device-b");
    const theirs = (await call(app, "pay-card/get-all", { deviceId: other })).body.data as { url: string }[];
    expect(theirs[0]!.url).not.toContain(order);
    // Without a device there is nobody to tie a payment to, so the URL carries no reference.
    const anonymous = (await call(app, "pay-card/get-all")).body.data as { url: string }[];
    expect(anonymous[0]!.url).not.toContain("order=");
  });
});

describe("update-vip", () => {
  test("grants nothing without a recorded payment, whatever the app claims", async () => {
    const { app, updateVip, vip } = await signedIn();
    // Cards 1 and 4 exist and 99 does not, yet the answer is 400 for all three while no payment is
    // recorded.
    for (const payCardId of [1, 4, 99]) expect((await updateVip(payCardId)).status).toBe(400);
    expect(await vip()).toMatchObject({ isVip: false, timeVip: "" });
    expect((await column(app, "SELECT time_vip FROM account"))[0]).toBeNull();
  });

  test("a completed payment grants its card's months once, as it is recorded, whatever becomes of update-vip", async () => {
    const { app, pay, updateVip, vip } = await signedIn();
    // Card 2 is worth three months, so 10 January becomes 10 April, and this is read before
    // update-vip is called at all.
    expect((await pay(2)).statusCode).toBe(200);
    // Granted with the payment: the app's call may be lost on its way.
    expect(await vip()).toEqual(expect.objectContaining({ isVip: true, timeVip: "2026-04-10 12:00:00" }));
    // No payment is left unused: granting its months marks it in the same step, which keeps later
    // calls from granting them again.
    expect(await column(app, "SELECT COUNT(*) FROM payment WHERE used_at IS NULL")).toEqual([0]);
    // The app's call for it then answers the period, and grants nothing more however often it comes.
    for (let i = 0; i < 2; i++)
      expect(await updateVip(2)).toEqual({ status: 200, body: { data: { timeVip: "2026-04-10 12:00:00" } } });
    // A payment of another card does not pay for this one.
    expect((await updateVip(1)).status).toBe(400);
    expect((await column(app, "SELECT time_vip FROM account"))[0]).toBe("2026-04-10 12:00:00");
    // A second payment extends the period from its end, once.
    await pay(1);
    // One month is added to the running end, 10 April, and gives 10 May; counted from the clock it
    // would be 10 February.
    expect((await vip()).timeVip).toBe("2026-05-10 12:00:00");
    expect((await updateVip(1)).body.data).toEqual({ timeVip: "2026-05-10 12:00:00" });
    expect((await vip()).timeVip).toBe("2026-05-10 12:00:00");
  });

  test("the account's period reaches every device it is signed in on, and leaves with log-out", async () => {
    const { app, pay, updateVip, newDevice, vip } = await signedIn();
    const other = await newDevice("device-b");
    // The second device signs in before the payment, so the new period has to reach it through the
    // account.
    await call(app, "user/login", { deviceId: other, userName: name, password: "pw" });
    await pay(1);
    await updateVip(1);
    const vipOf = async (id: number, uuid: string) =>
      (await call(app, "device/get-vip", { id, deviceUuid: uuid })).body.data as { isVip: boolean };
    expect((await vipOf(other, "device-b")).isVip).toBe(true);
    // Sending the device with a null userId signs it out. It loses the period, while the account
    // and the first device keep it.
    await call(app, "device", { deviceUuid: "device-b", id: other, userId: null, timeVip: null });
    expect((await vipOf(other, "device-b")).isVip).toBe(false);
    expect((await vip()).isVip).toBe(true);
    // Signing in again brings the account's period back.
    await call(app, "user/login", { deviceId: other, userName: name, password: "pw" });
    expect((await vipOf(other, "device-b")).isVip).toBe(true);
  });

  test("a payment of one user cannot be claimed by another device or user", async () => {
    const { app, pay, updateVip, userId, newDevice, vip } = await signedIn();
    await pay(3);
    const stranger = await newDevice("device-b");
    // The stranger names the right user and card but comes from a device that is not signed in as
    // that user.
    expect((await call(app, "user/update-vip", { deviceId: stranger, userId, payCardId: 3 })).status).toBe(
      400,
    );
    expect((await updateVip(3, { userId: userId + 1 })).status).toBe(400);
    // The two refused claims must not use up the payment: the rightful one still succeeds
    // afterwards.
    expect((await updateVip(3)).status).toBe(200);
    expect((await vip()).isVip).toBe(true);
  });

  test("the demo page reads its card", async () => {
    const { app } = await signedIn();
    const res = await app.inject({ method: "GET", url: "/pay/demo/cards/2" });
    expect(res.json()).toEqual({ data: { id: 2, month: 3, money: 12 } });
    expect((await app.inject({ method: "GET", url: "/pay/demo/cards/x" })).statusCode).toBe(400);
  });

  test("the demo provider refuses an unknown reference, a device without a user and an unknown card", async () => {
    const { app, pay, order, deviceId } = await signedIn();
    expect((await pay(1, "0".repeat(32))).statusCode).toBe(400);
    expect((await pay(99)).statusCode).toBe(400);
    expect((await pay(1, "not-hex")).statusCode).toBe(400);
    // Once the device is signed out, the reference that was good before is refused too, since a
    // payment needs a user to credit.
    await call(app, "device", { deviceUuid: "device-a", id: deviceId, userId: null, timeVip: null });
    expect((await pay(1, order)).statusCode).toBe(400);
    expect((await column(app, "SELECT COUNT(*) FROM payment"))[0]).toBe(0);
  });
});

// Months are added to the later of now and the old end, so a period that ended in December counts
// from 10 January. Whole months follow the calendar and stop at the month's last day: 31 March
// plus one is 30 April. Half a month is 0.5 × 30 = 15 days, from 10 to 25 January.
test.each([
  ["from now when nothing runs", null, 1, "2026-02-10 12:00:00"],
  ["from now when the period has ended", "2025-12-01 00:00:00", 3, "2026-04-10 12:00:00"],
  ["from the end of a running period", "2026-03-31 08:00:00", 1, "2026-04-30 08:00:00"],
  ["a fraction of a month as 30-day months", null, 0.5, "2026-01-25 12:00:00"],
  ["twelve months", "2026-02-28 23:59:59", 12, "2027-02-28 23:59:59"],
])("extendVip: %s", (_name, end, months, want) => {
  // Month 0 is January in the Date constructor, and the date is built in local time, as the
  // expected texts are.
  expect(extendVip(end, months, new Date(2026, 0, 10, 12, 0, 0))).toBe(want);
});
