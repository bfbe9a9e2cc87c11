/*
 * Checks push handling against a fake push client, with AppData.updateDevice and the badge
 * platform replaced by recorders. The fakes keep the listeners that OneSignalLogic hands over, and
 * the tests call these themselves to play a new subscription id, an incoming message or a tap.
 * OneSignalLogic.client, Badger.platform and appState are shared state, so each fake is put in
 * place before the code that uses it runs.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { connectPorts } from "../app_root.ts";
import { AppData } from "../data/data.ts";
import { Badger } from "./badger.ts";
import { newsIdOf, OneSignalLogic, type PushClient } from "./one_signal.ts";
import { PushNotification } from "./push_notification.ts";
import { appState } from "./state.ts";

// The services reach the dialogs, routes and data through the app's own wiring.
connectPorts();

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
describe("push registration", () => {
  test("a subscription id issued anew after registration is sent to the server", async () => {
    const changes: ((id: string) => void)[] = [];
    const fake: PushClient = {
      subscriptionId: "sub-1",
      init: async () => undefined,
      requestPermission: async () => true,
      onMessage: () => () => undefined,
      onClick: () => () => undefined,
      display: () => undefined,
      onSubscriptionChange: (listener) => {
        changes.push(listener);
        return () => undefined;
      },
      dispose: () => undefined,
    };
    OneSignalLogic.client = fake;
    const update = vi.spyOn(AppData, "updateDevice").mockResolvedValue();
    // Initialising twice must not double the reaction to a change: the check below allows one
    // update in total, however many listeners were kept.
    await OneSignalLogic.initOnesignal();
    await OneSignalLogic.initOnesignal();
    await OneSignalLogic.registerDevice(true);
    expect(update).toHaveBeenLastCalledWith({ oneSignalId: "sub-1", isNoti: 1 });
    // Drops the registration call, so the next check sees just what the change caused.
    update.mockClear();
    for (const change of changes) change("sub-2");
    expect(update.mock.calls).toEqual([[{ oneSignalId: "sub-2", isNoti: 1 }]]);
    await OneSignalLogic.registerDevice(false);
    // The fake's subscriptionId is still "sub-1", and that is the id expected here, not the
    // "sub-2" announced last.
    expect(update).toHaveBeenLastCalledWith({ oneSignalId: "sub-1", isNoti: 0 });
  });
});

describe("notifications in the app", () => {
  // A string made up of digits gives a channel, so "007" becomes 7. The number 12, an empty
  // string, a sign, a space or a decimal point gives 0.
  test.each([
    [{ newsId: "12" }, 12],
    [{ newsId: "007" }, 7],
    [{ newsId: 12 }, 0],
    [{ newsId: "12a" }, 0],
    [{ newsId: "" }, 0],
    [{ newsId: "-3" }, 0],
    [{ newsId: " 12" }, 0],
    [{ newsId: "1.5" }, 0],
    [{ newsId: null }, 0],
    [{ other: "12" }, 0],
    [null, 0],
  ])("the tap rule reads %j as channel %i", (data, newsId) => {
    expect(newsIdOf(data as Record<string, unknown> | null)).toBe(newsId);
  });

  test("a message in front is shown and a tap asks for its channel, each leaving the badge at 1", async () => {
    const messages: ((n: PushNotification) => void)[] = [];
    const clicks: ((n: PushNotification) => void)[] = [];
    const displayed: string[] = [];
    const fake: PushClient = {
      subscriptionId: "sub-1",
      init: async () => undefined,
      requestPermission: async () => true,
      onMessage: (l) => {
        messages.push(l);
        return () => undefined;
      },
      onClick: (l) => {
        clicks.push(l);
        return () => undefined;
      },
      display: (n) => displayed.push(n.title),
      onSubscriptionChange: () => () => undefined,
      dispose: () => undefined,
    };
    const badges: number[] = [];
    const platform = Badger.platform;
    Badger.platform = { isSupported: () => true, setCount: async (n) => void badges.push(n) };
    OneSignalLogic.client = fake;
    appState.setState({ notiNewsId: 0 });
    try {
      OneSignalLogic.listenNoti();
      OneSignalLogic.listenNoti();
      expect([messages.length, clicks.length]).toEqual([1, 1]);

      const reminder = PushNotification.fromMap({ header: "NHK", data: { newsId: "12" } });
      messages[0]?.(reminder);
      expect(displayed).toEqual(["NHK"]);
      expect(appState.getState().notiNewsId).toBe(0);

      // This newsId is the number 5, not a string, so the tap rule reads it as 0 and the state
      // stays at 0. The reminder's "12" then sets 12.
      clicks[0]?.(PushNotification.fromMap({ header: "x", data: { newsId: 5 } }));
      expect(appState.getState().notiNewsId).toBe(0);
      clicks[0]?.(reminder);
      expect(appState.getState().notiNewsId).toBe(12);
      // Five calls were made into the logic: two listenNoti, one message and two taps. The list is
      // polled because setting a badge is asynchronous.
      await vi.waitFor(() => expect(badges).toEqual([1, 1, 1, 1, 1]));
    } finally {
      // restoreAllMocks does not undo a plain assignment, so the platform is put back here, even
      // when a check fails.
      Badger.platform = platform;
      appState.setState({ notiNewsId: 0 });
    }
  });

  test("a badge is set only where the platform has one, and a refusal is no error", async () => {
    const platform = Badger.platform;
    const set = vi.fn(async () => undefined);
    try {
      Badger.platform = { isSupported: () => false, setCount: set };
      await Badger.addBadge();
      expect(set).not.toHaveBeenCalled();
      // isSupported may answer directly or with a promise, as the two fakes do. addBadge must
      // swallow the rejection from setCount and still resolve.
      Badger.platform = { isSupported: async () => true, setCount: () => Promise.reject(new Error("no")) };
      await expect(Badger.addBadge()).resolves.toBeUndefined();
    } finally {
      Badger.platform = platform;
    }
  });
});
