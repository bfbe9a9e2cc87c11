/*
 * Exercises the start-up conversation with the app server: registering the installation, reading
 * and updating the device record, and registering for push. `AppData` and `OneSignalLogic` run for
 * real against a replaced `api.post`, which records the requests, and an in-memory SQLite database
 * that holds the settings. Device data and app state live in shared stores, so `beforeEach` resets
 * them and `afterEach` takes the mocks, fake timers and database away again. The push registration
 * is stubbed by default; the tests of the last block restore it and drive its waits with fake
 * timers.
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { connectPorts } from "../app_root.ts";
import { SQLiteDbProvider } from "../core/db.ts";
import { memoryDatabase } from "../core/db_engine.ts";
import { api } from "../core/network.ts";
import { OneSignalLogic, type PushClient } from "../core/one_signal.ts";
import { appState, initialAppState } from "../core/state.ts";
import type { StoreKey } from "../core/store_keys.ts";
import { AppNavigator, Routes } from "../routes.ts";
import { AppData } from "./data.ts";
import { dataState, initialDataState } from "./data_state.ts";
import { appLogic } from "./logic.ts";
import { Device, INSTALL_MARK } from "./models/device.ts";
import type { Json } from "./models/read.ts";

// The services reach the dialogs, routes and data through the app's own wiring.
connectPorts();

/**
 * The WebAssembly module is loaded once for the file; the separate databases of the tests are made
 * from it in `beforeEach`.
 */
const sqlite3 = await sqlite3InitModule();
const UUID = "0b6f3a52-8d7e-4c1f-9a2b-3c4d5e6f7a8b";

/** Answers of the app server by path; every request is recorded. */
function server(answers: Record<string, (body: Json) => Json> = {}) {
  const calls: { path: string; body: Json }[] = [];
  // Calling `server` again within a test puts a new implementation on the same spy. From then on
  // requests are recorded in the new `calls`, and the earlier list stops growing.
  vi.spyOn(api, "post").mockImplementation(async (body, path) => {
    calls.push({ path, body });
    // A path without a prepared answer gets {}, an answer with no `data`, so a test names just the
    // paths whose content matters to it.
    return answers[path]?.(body) ?? {};
  });
  return {
    calls,
    /** Keys of each body sent to `path`, in order. */
    keys: (path: string) => calls.filter((c) => c.path === path).map((c) => Object.keys(c.body)),
  };
}

beforeEach(() => {
  // Must come before a test sends anything: a device id left over from an earlier test would add
  // `deviceId` and `id` to the request bodies and break the exact key lists below.
  dataState.setState(initialDataState());
  appState.setState({
    ...initialAppState(),
    deviceUUId: UUID,
    appVersion: "1.2.0",
    buildNumber: "102000",
    deviceModel: "model: Pixel\nbrand: x",
  });
  // A fresh database for each test, so stored `installApp` and `updateApp` values cannot decide
  // the registration branch of the next one.
  SQLiteDbProvider.use({ query: memoryDatabase(sqlite3).query });
  // The real method waits on timers for a subscription id. The stub lets `getDevice` finish at
  // once and still records the arguments it passes on.
  vi.spyOn(OneSignalLogic, "registerOnesignal").mockResolvedValue();
  vi.spyOn(AppNavigator, "pushNotback").mockResolvedValue(undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  SQLiteDbProvider.use(null);
});

describe("registration step", () => {
  // `stored` is what the settings hold before the start, `sent` the exact keys of the request in
  // order, and `marks` how often the callback given to `updateInfoDevice` runs. The two stored
  // values choose the branch: a missing or empty `installApp` gives the full set of seven keys, a
  // differing `updateApp` adds the version but no model, and matching values leave the four basic
  // keys.
  test.each([
    {
      name: "first start: full registration",
      stored: {},
      sent: ["os", "appId", "deviceUuid", "now", "model", "versionInstall", "numberBuild"],
      marks: 2,
    },
    {
      name: "same version: a plain refresh with neither id nor deviceId",
      stored: { installApp: INSTALL_MARK, updateApp: "1.2.0" },
      sent: ["os", "appId", "deviceUuid", "now"],
      marks: 1,
    },
    {
      name: "after an update: the new version, no model",
      stored: { installApp: INSTALL_MARK, updateApp: "1.1.9" },
      sent: ["os", "appId", "deviceUuid", "now", "versionInstall", "numberBuild"],
      marks: 3,
    },
    {
      name: "after the server asked for it: full registration",
      stored: { installApp: "", updateApp: "1.2.0" },
      sent: ["os", "appId", "deviceUuid", "now", "model", "versionInstall", "numberBuild"],
      marks: 2,
    },
  ])("$name", async ({ stored, sent, marks }) => {
    for (const [key, value] of Object.entries(stored)) await appLogic.saveConfig(key as StoreKey, value);
    const srv = server();
    const mark = vi.fn();
    await AppData.updateInfoDevice(mark);

    // The outer list also fixes the number of requests: exactly one goes to "device", whichever
    // branch runs.
    expect(srv.keys("device")).toEqual([sent]);
    const body = srv.calls[0]?.body ?? {};
    expect(body).toMatchObject({ deviceUuid: UUID });
    if (sent.includes("model")) expect(body.model).toBe("model: Pixel\nbrand: x");
    if (sent.includes("versionInstall"))
      expect(body).toMatchObject({ versionInstall: "1.2.0", numberBuild: "102000" });
    expect(mark).toHaveBeenCalledTimes(marks);
    // Both values end up current in all the cases, so the next start of the same version takes the
    // plain refresh.
    expect(await appLogic.getValueByKey("installApp")).toBe(INSTALL_MARK);
    expect(await appLogic.getValueByKey("updateApp")).toBe("1.2.0");
    // The push registration follows the device record, on every start.
    expect(OneSignalLogic.registerOnesignal).not.toHaveBeenCalled();
  });

  test("the key of a new record is kept beside the identifier and used from then on; no key keeps the old one", async () => {
    server({ device: () => ({ data: { id: 9, key: "issued-key" } }) });
    await AppData.updateInfoDevice();
    expect(appState.getState().deviceKey).toBe("issued-key");
    expect(await appLogic.getValueByKey("deviceKey")).toBe("issued-key");

    // The second answer has a record but no `key`. The key already issued must survive it, both in
    // the state and in the settings table.
    server({ device: () => ({ data: { id: 9 } }) });
    await AppData.updateDevice({ isNoti: 1 });
    expect(appState.getState().deviceKey).toBe("issued-key");
    expect(await appLogic.getValueByKey("deviceKey")).toBe("issued-key");
  });

  test("a broken store is reported, not thrown", async () => {
    // Rejects all queries, so reading and writing the settings both fail. The promise must still
    // resolve, or a caller awaiting the registration at start-up would be stopped by a storage
    // error.
    SQLiteDbProvider.use({ query: () => Promise.reject(new Error("disk I/O error")) });
    server();
    await expect(AppData.updateInfoDevice()).resolves.toBeUndefined();
  });
});

describe("device record", () => {
  const record = { id: 7, os: 1, reviewApp: 3, displayName: "", userId: 0, type: 0 };

  test("getDevice holds the record; with os 1 the app stays where it is", async () => {
    const srv = server({ "device/get-one": () => ({ data: record }) });
    // False means that the caller may carry on; true, as in the `os` 0 test below, means that the
    // app is being sent back to the splash.
    expect(await AppData.getDevice()).toBe(false);
    expect(AppData.device).toEqual(Device.fromMap(record));
    expect(srv.keys("device/get-one")).toEqual([["os", "appId", "deviceUuid", "now"]]);

    // Once the id is known it travels in the envelope and after "now".
    await AppData.getDevice();
    expect(srv.keys("device/get-one")[1]).toEqual(["os", "appId", "deviceId", "deviceUuid", "now", "id"]);
    expect(AppNavigator.pushNotback).not.toHaveBeenCalled();
  });

  test.each([
    ["holds no subscription", {}, ""],
    ["holds one", { oneSignalId: "sub-9" }, "sub-9"],
  ])("a record that %s starts the push registration with it, on every start", async (_what, push, held) => {
    // With both values stored, `updateInfoDevice` takes the plain refresh, as on an ordinary later
    // start.
    await appLogic.saveConfig("installApp", INSTALL_MARK);
    await appLogic.saveConfig("updateApp", "1.2.0");
    server({ "device/get-one": () => ({ data: { ...record, ...push } }) });
    // The second pass finds the record already held from the first, and the push registration must
    // start again all the same. The call count equals `start` after `getDevice`, so it grows by
    // one per start.
    for (let start = 1; start <= 2; start++) {
      await AppData.updateInfoDevice();
      expect(await AppData.getDevice()).toBe(false);
      expect(OneSignalLogic.registerOnesignal).toHaveBeenCalledTimes(start);
      expect(OneSignalLogic.registerOnesignal).toHaveBeenLastCalledWith(undefined, held);
    }
    // A record that asks for a new registration registers afresh first.
    server({ "device/get-one": () => ({ data: { ...record, os: 0 } }) });
    await AppData.getDevice();
    // Still 2, the count left by the loop: with `os` 0, `getDevice` does not go on to the push
    // registration.
    expect(OneSignalLogic.registerOnesignal).toHaveBeenCalledTimes(2);
  });

  test("a record with os 0 clears the registration mark, restarts at the splash and re-registers fully", async () => {
    await appLogic.saveConfig("installApp", INSTALL_MARK);
    await appLogic.saveConfig("updateApp", "1.2.0");
    const srv = server({ "device/get-one": () => ({ data: { ...record, os: 0 } }) });
    expect(await AppData.getDevice()).toBe(true);
    expect(await appLogic.isNotExitKey("installApp")).toBe(false);
    expect(await appLogic.getValueByKey("installApp")).toBe("");
    expect(AppNavigator.pushNotback).toHaveBeenCalledWith(Routes.splash);

    // Stands in for the restarted splash. `model` is sent in the full registration and not in the
    // refresh, so its presence shows that the cleared mark took effect.
    await AppData.updateInfoDevice();
    expect(srv.calls.find((c) => c.path === "device")?.body).toHaveProperty("model");
  });

  // An absent or null `os` becomes 0 in `Device`, the same number that asks for a new registration
  // when the server really sends it. The held record cannot tell the two apart, so the decision
  // has to look at the answer's own value. Otherwise a single incomplete answer would throw the
  // user back to the splash.
  test.each([
    ["without os", (({ os: _os, ...rest }) => rest)(record)],
    ["with os null", { ...record, os: null }],
    ['with os "abc"', { ...record, os: "abc" }],
    ["with os false", { ...record, os: false }],
  ])("a record %s is held and asks for no new registration", async (_name, data) => {
    const srv = server({ "device/get-one": () => ({ data }) });
    expect(await AppData.getDevice()).toBe(false);
    expect(AppData.device.id).toBe(7);
    expect(AppNavigator.pushNotback).not.toHaveBeenCalled();
    expect(srv.calls.map((c) => c.path)).toEqual(["device/get-one"]);
  });

  test.each([
    ["an empty answer", {}],
    ["empty data", { data: {} }],
    ["data without an id", { data: { os: 1, type: 2 } }],
    ["data that is a list", { data: [record] }],
  ])("getDevice with %s keeps the held record", async (_name, answer) => {
    // Holds a record with id 3 first. The answers offer no id at the level where it is read: the
    // list does contain a full record, but `data` itself is not a map. Taking over such an answer
    // would reset the id to 0 and lose the device.
    AppData.device = Device.fromMap({ id: 3, os: 1, type: 2 });
    server({ "device/get-one": () => answer });
    expect(await AppData.getDevice()).toBe(false);
    expect(AppData.device).toEqual(Device.fromMap({ id: 3, os: 1, type: 2 }));
  });

  test("updateDevice sends uuid and now, the fields in order, then the id", async () => {
    AppData.device = Device.fromMap({ id: 9, os: 1 });
    const srv = server();
    // A null is a value to send, not a field to leave out: `userId` and `timeVip` must reach the
    // server as null.
    await AppData.updateDevice({ userId: null, timeVip: null });
    // The held id 9 appears twice: as `deviceId` in the envelope that comes with the request, and
    // as `id` after the caller's fields.
    expect(srv.keys("device")).toEqual([
      ["os", "appId", "deviceId", "deviceUuid", "now", "userId", "timeVip", "id"],
    ]);
    expect(srv.calls[0]?.body).toMatchObject({ userId: null, timeVip: null, id: 9, deviceId: 9 });
    expect(srv.calls[0]?.body.now).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  test("getVipInfo replaces the account fields and keeps id, os, reviewApp and type", async () => {
    AppData.device = Device.fromMap({ id: 9, os: 1, reviewApp: 4, type: 2, displayName: "old", userId: 5 });
    // The answer differs from the held record in `id`, `os`, `reviewApp` and `type`, so a value
    // copied from the wrong side would be noticed. `timeVip` is missing and must come out as "".
    const srv = server({
      "device/get-vip": () => ({
        data: {
          id: 1,
          os: 0,
          reviewApp: 0,
          type: 1,
          displayName: "a@b.jp",
          photoUrl: "p",
          userId: 6,
          isVip: true,
        },
      }),
    });
    await AppData.getVipInfo();
    expect(AppData.device).toEqual(
      new Device({
        id: 9,
        os: 1,
        reviewApp: 4,
        displayName: "a@b.jp",
        photoUrl: "p",
        userId: 6,
        timeVip: "",
        isVip: true,
        type: 2,
      }),
    );
    expect(srv.calls[0]?.body).toMatchObject({ id: 9, deviceUuid: UUID });

    // A failed refresh changes nothing.
    server({ "device/get-vip": () => ({}) });
    await AppData.getVipInfo();
    expect(AppData.device).toEqual(
      new Device({
        id: 9,
        os: 1,
        reviewApp: 4,
        displayName: "a@b.jp",
        photoUrl: "p",
        userId: 6,
        timeVip: "",
        isVip: true,
        type: 2,
      }),
    );
  });
});

describe("push registration", () => {
  function fakeClient(): PushClient & { id: string; asked: number } {
    const client = {
      id: "",
      asked: 0,
      // A getter, so that a test can assign `client.id` later and the waiting registration sees
      // the new value at its next look.
      get subscriptionId() {
        return client.id;
      },
      init: async () => undefined,
      // Counts the requests and grants them at once. Permission alone does not end the wait,
      // because `id` stays "" until a test sets it.
      requestPermission: async () => {
        client.asked++;
        return true;
      },
      onMessage: () => () => undefined,
      onClick: () => () => undefined,
      display: () => undefined,
      onSubscriptionChange: () => () => undefined,
      dispose: () => undefined,
    };
    return client;
  }

  test("waits 5 s, asks for permission every 5 s until the subscription has an id, then sends it", async () => {
    // Removes the stub from `beforeEach`, so the real method runs here.
    vi.mocked(OneSignalLogic.registerOnesignal).mockRestore();
    // Has to come before the registration starts; a timer created earlier would run on the real
    // clock and not follow the advances below.
    vi.useFakeTimers();
    const client = fakeClient();
    OneSignalLogic.client = client;
    const srv = server();

    // Kept as a promise and not awaited yet: the method waits for time that passes only when the
    // test advances it, so awaiting here would hang.
    const done = OneSignalLogic.registerOnesignal();
    await vi.advanceTimersByTimeAsync(4999);
    expect(client.asked).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.asked).toBe(1);
    // The clock goes from 5 s to 15 s, which brings the requests at 10 s and 15 s: three in all.
    // Nothing is sent while there is no id.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(client.asked).toBe(3);
    expect(srv.calls).toHaveLength(0);

    client.id = "sub-1";
    // The id was set at 15 s and is noticed at the next look, at 20 s.
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(srv.calls.map((c) => c.path)).toEqual(["device"]);
    expect(srv.calls[0]?.body).toMatchObject({ oneSignalId: "sub-1", isNoti: 1 });
    // There is no `deviceId` and no closing `id`, because no device record has been read in this
    // test and the held id is still 0.
    expect(Object.keys(srv.calls[0]?.body ?? {})).toEqual([
      "os",
      "appId",
      "deviceUuid",
      "now",
      "oneSignalId",
      "isNoti",
    ]);
  });

  test("sends nothing when the server holds the subscription already; one registration at a time", async () => {
    vi.mocked(OneSignalLogic.registerOnesignal).mockRestore();
    vi.useFakeTimers();
    const client = fakeClient();
    client.id = "sub-1";
    OneSignalLogic.client = client;
    const srv = server();
    // Both run together: the registration waits its first 5 s while the other promise moves the
    // clock. The id held by the server equals the client's, so no request follows.
    await Promise.all([
      OneSignalLogic.registerOnesignal(undefined, "sub-1"),
      vi.advanceTimersByTimeAsync(5000),
    ]);
    expect(srv.calls).toHaveLength(0);
    // The second call arrives while the first is still waiting and joins it. "old" differs from
    // "sub-1", so the id has to be sent, but once; two separate registrations would give two
    // requests.
    const joined = [OneSignalLogic.registerOnesignal(undefined, "old"), OneSignalLogic.registerOnesignal()];
    await vi.advanceTimersByTimeAsync(5000);
    await Promise.all(joined);
    expect(srv.calls.map((c) => c.body.oneSignalId)).toEqual(["sub-1"]);
  });

  test("disposing of the push service ends a registration still waiting for its id", async () => {
    vi.mocked(OneSignalLogic.registerOnesignal).mockRestore();
    vi.useFakeTimers();
    OneSignalLogic.client = fakeClient();
    const srv = server();
    const done = OneSignalLogic.registerOnesignal();
    // At 12 s the looks at 5 s and 10 s have passed without an id, so the registration is in the
    // middle of its next wait when the service is disposed of.
    await vi.advanceTimersByTimeAsync(12_000);
    OneSignalLogic.dispose();
    await expect(done).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(srv.calls).toHaveLength(0);
  });

  test("an abort ends the wait quietly", async () => {
    vi.mocked(OneSignalLogic.registerOnesignal).mockRestore();
    vi.useFakeTimers();
    OneSignalLogic.client = fakeClient();
    const srv = server();
    const controller = new AbortController();
    const done = OneSignalLogic.registerOnesignal(controller.signal);
    await vi.advanceTimersByTimeAsync(12_000);
    // The signal comes from the caller and ends the wait between two looks. The promise resolves
    // and does not reject with an abort error, so a caller needs no special handling for it.
    controller.abort();
    await expect(done).resolves.toBeUndefined();
    expect(srv.calls).toHaveLength(0);
  });
});
