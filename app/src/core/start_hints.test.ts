/*
 * Checks that the synchronous hint copy follows the settings store and degrades quietly when page
 * storage fails. Each test starts on freshly stubbed storage, since the hints live in that global
 * rather than in `StartHints`; the failure cases then swap in storages that throw or are missing.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import type { ConfigDao } from "../data/dao.ts";
import { AppLogic } from "../data/logic.ts";
import { stubLocalStorage } from "./__fixtures__/memory_storage.ts";
import { StartHints } from "./start_hints.ts";

beforeEach(() => {
  stubLocalStorage();
});
afterEach(() => vi.unstubAllGlobals());

test("only the start-up's settings are copied, and only once the store has taken them", async () => {
  let fail = false;
  // `fail` is read at each call, so one `logic` can save first and be refused later.
  const dao = {
    insertAndUpdateConfig: async () => {
      if (fail) throw new Error("disk full");
    },
  } as unknown as ConfigDao;
  const logic = new AppLogic(dao);
  await logic.saveConfig("chossenNewsId", "4");
  await logic.saveConfig("timeShowAds2", "2027-01-04 10:00:00");
  expect(StartHints.read("chossenNewsId")).toBe("4");
  // `timeShowAds2` is not in `HINTED_KEYS`, so `write` would return before touching the storage.
  expect(StartHints.read("timeShowAds2")).toBe("");

  fail = true;
  await expect(logic.saveConfig("chossenNewsId", "7")).rejects.toThrow("disk full");
  expect(StartHints.read("chossenNewsId")).toBe("4");
});

test("a profile without a single hint, on a storage that takes writes, is one that never stored a setting", () => {
  expect(StartHints.none()).toBe(true);
  StartHints.write("language", "1");
  expect(StartHints.none()).toBe(false);
  // A copy made whole, even of no setting at all, is a hint too.
  stubLocalStorage();
  // An empty map leaves no setting rows, only the whole mark, and that alone makes `none()` false.
  StartHints.copyAll(new Map());
  expect(StartHints.none()).toBe(false);
  // Every read finds nothing here, so only the throwing probe write can turn the answer to false.
  vi.stubGlobal("localStorage", {
    getItem: () => null,
    setItem: () => {
      throw new Error("quota");
    },
    removeItem: () => undefined,
  });
  expect(StartHints.none()).toBe(false);
});

test("a storage that refuses or is missing reads as no hint and loses nothing", () => {
  vi.stubGlobal("localStorage", {
    getItem: () => {
      throw new Error("denied");
    },
    setItem: () => {
      throw new Error("quota");
    },
  });
  // The stub has no `removeItem`, so `forget`, called from the catch in `write`, throws inside its
  // own try as well.
  expect(() => StartHints.write("chossenNewsId", "4")).not.toThrow();
  expect(StartHints.read("chossenNewsId")).toBe("");
  vi.stubGlobal("localStorage", undefined);
  expect(StartHints.read("chossenNewsId")).toBe("");
});
