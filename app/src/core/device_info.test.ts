/*
 * Runs the device description code against a real SQLite engine with in-memory databases, so
 * identifiers pass through the same SQL as in the app. Most cases put a fake platform in
 * `AppDevice.source`, call `getDeviceInfo`, then read the result from `appState` or the store. The
 * source, the state and the database provider are shared by the whole module, so hooks reset them
 * around each test. The pure conversions and the browser's own source are called directly.
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { connectPorts } from "../app_root.ts";
import { appLogic } from "../data/logic.ts";
import { SQLiteDbProvider } from "./db.ts";
import { memoryDatabase } from "./db_engine.ts";
import {
  AppDevice,
  browserSource,
  type PlatformSource,
  packageVersion,
  uuidFromIdentifier,
} from "./device_info.ts";
import { appState, initialAppState } from "./state.ts";
import { StoreKeys } from "./store_keys.ts";

// The services reach the dialogs, routes and data through the app's own wiring.
connectPorts();

/**
 * Loaded once for the file; each `memoryDatabase` call then opens a separate, empty database on
 * this engine.
 */
const sqlite3 = await sqlite3InitModule();

// An empty store makes `getDeviceInfo` create an identifier again instead of finding the previous
// test's.
beforeEach(() => {
  appState.setState(initialAppState());
  SQLiteDbProvider.use({ query: memoryDatabase(sqlite3).query });
});
afterEach(() => {
  vi.unstubAllGlobals();
  AppDevice.source = browserSource;
  SQLiteDbProvider.use(null);
});

describe("device identity", () => {
  test("a platform's identifier becomes the stored one; a refused one leaves a random one", async () => {
    const read = async () => ({ entries: [], sdkInt: 0 });
    AppDevice.source = { read, identifier: async () => "9774D56D682E549C" };
    await AppDevice.getDeviceInfo();
    expect(appState.getState().deviceUUId).toBe("00000000-0000-0000-9774-d56d682e549c");
    expect(await appLogic.getValueByKey(StoreKeys.deviceUUId)).toBe("00000000-0000-0000-9774-d56d682e549c");

    // An empty value counts as no identifier, so the platform is asked again; otherwise the stored
    // one would return and the refusal would never be reached.
    await appLogic.saveConfig(StoreKeys.deviceUUId, "");
    AppDevice.source = { read, identifier: () => Promise.reject(new Error("denied")) };
    await AppDevice.getDeviceInfo();
    expect(appState.getState().deviceUUId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-/);
  });

  // Sixteen digits are padded with zeros to 32 and then cut 8-4-4-4-12. Hyphens or an empty text
  // fail the hexadecimal pattern and come back unchanged.
  test.each([
    ["9774d56d682e549c", "00000000-0000-0000-9774-d56d682e549c"],
    ["0123456789abcdef0123456789abcdef", "01234567-89ab-cdef-0123-456789abcdef"],
    ["6f1c2a8e-3b4d-4e5f-8a9b-0c1d2e3f4a5b", "6f1c2a8e-3b4d-4e5f-8a9b-0c1d2e3f4a5b"],
    ["", ""],
  ])("the identifier %j is the UUID %j", (id, uuid) => {
    expect(uuidFromIdentifier(id)).toBe(uuid);
  });

  test("the identifier is made once per installation and kept in the store", async () => {
    AppDevice.source = { read: async () => ({ entries: [], sdkInt: 0 }) };
    await AppDevice.getDeviceInfo();
    const first = appState.getState().deviceUUId;
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await appLogic.getValueByKey(StoreKeys.deviceUUId)).toBe(first);

    // Only the state is cleared; the store stays, so the same identifier can only come from there.
    appState.setState(initialAppState());
    await AppDevice.getDeviceInfo();
    expect(appState.getState().deviceUUId).toBe(first);

    // Another installation (another store) gets another one.
    SQLiteDbProvider.use({ query: memoryDatabase(sqlite3).query });
    // The state still holds `first` here, so the check also shows that the new store's identifier
    // replaces it.
    await AppDevice.getDeviceInfo();
    expect(appState.getState().deviceUUId).not.toBe(first);
  });

  test("the description is one line per entry, in order; sdkInt comes with it", async () => {
    const android: PlatformSource = {
      read: async () => ({
        entries: [
          ["model", "Pixel 8"],
          ["version.sdkInt", "34"],
          ["isPhysicalDevice", "true"],
        ],
        sdkInt: 34,
      }),
    };
    AppDevice.source = android;
    await AppDevice.getDeviceInfo();
    expect(appState.getState()).toMatchObject({
      deviceModel: "model: Pixel 8\nversion.sdkInt: 34\nisPhysicalDevice: true",
      sdkInt: 34,
      appVersion: "1.0.0",
      buildNumber: "100000",
    });
  });

  test("a platform that refuses gives the one error entry and leaves sdkInt at 0", async () => {
    // `read` rejects before `sdkInt` is set, so the initial state's value remains.
    AppDevice.source = { read: () => Promise.reject(new Error("denied")) };
    await AppDevice.getDeviceInfo();
    expect(appState.getState().deviceModel).toBe("Error: Failed to get platform version.");
    expect(appState.getState().sdkInt).toBe(0);
  });

  test("a browser describes itself by its client hints and user agent", async () => {
    // There is no `hardwareConcurrency` and no architecture hint: the first leaves out its entry,
    // the second gives an empty text.
    vi.stubGlobal("navigator", {
      userAgent: "Mozilla/5.0 (Linux; Android 14)",
      language: "ja-JP",
      userAgentData: {
        platform: "Android",
        mobile: true,
        getHighEntropyValues: async () => ({
          model: "Pixel 8",
          platformVersion: "14.0.0",
          fullVersionList: [{ brand: "Chromium", version: "156.0" }],
        }),
      },
    });
    const { entries, sdkInt } = await browserSource.read();
    expect(entries).toEqual([
      ["model", "Pixel 8"],
      ["platform", "Android"],
      ["platformVersion", "14.0.0"],
      ["architecture", ""],
      ["mobile", "true"],
      ["brands", "Chromium 156.0"],
      ["userAgent", "Mozilla/5.0 (Linux; Android 14)"],
      ["language", "ja-JP"],
    ]);
    expect(sdkInt).toBe(0);
  });
});

describe("package version", () => {
  // Without a build part the number is major * 100000 + minor * 1000 + patch: 2.10.0 gives 200000
  // + 10000 + 0 = 210000. A part after "+" is taken as it stands.
  test.each([
    ["1.2.3", "1.2.3", "102003"],
    ["1.2.3+45", "1.2.3", "45"],
    ["2.10.0", "2.10.0", "210000"],
  ])("%s is version %s, build %s", (text, appVersion, buildNumber) => {
    expect(packageVersion(text)).toEqual({ appVersion, buildNumber });
  });
});
