import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { appState, initialAppState } from "../core/state.ts";
import { AppData } from "./data.ts";
import { dataState, initialDataState } from "./data_state.ts";
import { Device } from "./models/device.ts";
import { PayCard } from "./models/pay_card.ts";
import type { Json } from "./models/read.ts";

/**
 * A path without an entry answers `{}`, which these tests use as the shape of a failed call. A
 * function entry runs again at each call, so a test can change its answer between two requests.
 */
function fakeServer(answers: Record<string, Json | (() => Json)> = {}) {
  const calls: { path: string; params: Json }[] = [];
  vi.spyOn(AppData, "post").mockImplementation(async (path, params = {}) => {
    calls.push({ path, params });
    const answer = answers[path];
    return typeof answer === "function" ? answer() : (answer ?? {});
  });
  return { calls, paths: () => calls.map((c) => c.path) };
}

beforeEach(() => {
  dataState.setState(initialDataState());
  appState.setState({ ...initialAppState(), deviceUUId: "uuid-1" });
  // User 3 is signed in from the start, so a later `userId` of 0 can come only from a refreshed
  // record.
  AppData.device = Device.fromMap({ id: 7, displayName: "a@example.jp", userId: 3 });
  vi.useFakeTimers();
  // Months count from zero in `Date`, so 4 is May and logout sends "2026-05-03 21:05:09" in local
  // time.
  vi.setSystemTime(new Date(2026, 4, 3, 21, 5, 9));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("one-time code and account changes", () => {
  test.each([
    ["a sent answer without the code", { data: { sent: true } }, { sent: true, code: "" }],
    ["an answer that carries the code", { data: { code: "1234" } }, { sent: true, code: "1234" }],
    ["an empty data", { data: {} }, { sent: false, miss: "refused" }],
    ["a failed call", {}, { sent: false, miss: "refused" }],
    ["data of the wrong type", { data: "1234" }, { sent: false, miss: "refused" }],
  ])("getCode with %s is %s", async (_name, answer, sent) => {
    const server = fakeServer({ "user/get-code": answer });
    await expect(AppData.getCode("a@example.jp", true)).resolves.toEqual(sent);
    expect(server.calls).toEqual([
      { path: "user/get-code", params: { userName: "a@example.jp", isRegister: true } },
    ]);
  });

  test.each([
    [true, "user/register"],
    [false, "user/reset-password"],
  ])(
    "updateUser(%s) posts %s with the typed code; only a non-empty answer is success",
    async (isRegister, path) => {
      let answer: Json = { data: { id: 1 } };
      const server = fakeServer({ [path]: () => answer });
      await expect(AppData.updateUser(isRegister, "a@example.jp", "p w", "0042")).resolves.toBe("done");
      expect(server.calls).toEqual([
        { path, params: { userName: "a@example.jp", password: "p w", code: "0042" } },
      ]);
      answer = {};
      await expect(AppData.updateUser(isRegister, "a@example.jp", "p w", "0042")).resolves.toBe("refused");
    },
  );

  // What the client tells of an empty answer: a refusal's reason, or that no answer came.
  test.each([
    [
      "a refusal naming the wrong code",
      { kind: "refused", answer: { error: "x", reason: "wrongCode" } },
      "wrongCode",
    ],
    ["a refused form", { kind: "refused", answer: { reason: "form" } }, "form"],
    ["a limit", { kind: "refused", answer: { reason: "later" } }, "later"],
    ["a plain refusal", { kind: "refused", answer: { error: "not accepted" } }, "refused"],
    ["a refusal with an unknown reason", { kind: "refused", answer: { reason: "other" } }, "refused"],
    ["no answer", { kind: "offline" }, "offline"],
    ["a broken answer", { kind: "broken" }, "later"],
  ] as const)("an account call missed with %s is %s", async (_name, miss, want) => {
    vi.spyOn(AppData, "post").mockImplementation(async (_path, _params, _signal, onMiss) => {
      onMiss?.(miss);
      return {};
    });
    await expect(AppData.updateUser(true, "a@example.jp", "p", "1234")).resolves.toBe(want);
    await expect(AppData.getCode("a@example.jp", false)).resolves.toEqual({ sent: false, miss: want });
  });

  test.each([
    ["an account", { data: { id: 3 } }, true],
    ["an empty data", { data: {} }, false],
    ["a failed call", {}, false],
  ])("login answered with %s is %s and refreshes the record once", async (_name, answer, ok) => {
    // The refresh happens after a refused login too: the device goes from user 3 to 0, which shows
    // that the second answer was applied.
    const server = fakeServer({ "user/login": answer, "device/get-vip": { data: { userId: ok ? 3 : 0 } } });
    await expect(AppData.login("a@example.jp", " pw ")).resolves.toBe(ok);
    expect(server.paths()).toEqual(["user/login", "device/get-vip"]);
    // The spaces around the password must reach the server untrimmed.
    expect(server.calls[0]?.params).toEqual({ userName: "a@example.jp", password: " pw " });
    expect(AppData.device.userId).toBe(ok ? 3 : 0);
  });

  test("logout clears the user with JSON nulls, then refreshes", async () => {
    const server = fakeServer();
    await AppData.logout();
    expect(server.paths()).toEqual(["device", "device/get-vip"]);
    const params = server.calls[0]!.params;
    // The round trip compares what would travel as JSON. A key set to undefined would vanish
    // there, whereas null stays, so both cleared fields have to be real nulls.
    expect(JSON.parse(JSON.stringify(params))).toEqual({
      deviceUuid: "uuid-1",
      now: "2026-05-03 21:05:09",
      userId: null,
      timeVip: null,
      id: 7,
    });
  });
});

describe("VIP", () => {
  test("pay cards load once per run; a failed load is tried again", async () => {
    let answer: Json = {};
    const server = fakeServer({ "pay-card/get-all": () => answer });
    await AppData.getPayCardInfo();
    expect(AppData.payCards).toEqual([]);
    answer = {
      data: [{ id: 2, month: 3, money: 4.5, url: "http://pay/2" }, "junk", { id: "x", money: "12" }],
    };
    await AppData.getPayCardInfo();
    await AppData.getPayCardInfo();
    expect(server.paths()).toEqual(["pay-card/get-all", "pay-card/get-all"]);
    expect(AppData.payCards).toEqual([
      new PayCard({ id: 2, month: 3, url: "http://pay/2", money: 4.5 }),
      new PayCard({ id: 0, month: 0, url: "", money: 12 }),
    ]);
  });

  test("updateVip names the signed-in user and the card, then refreshes", async () => {
    const server = fakeServer({
      "device/get-vip": { data: { userId: 3, isVip: true, timeVip: "2026-06-03 00:00:00" } },
    });
    await AppData.updateVip(2);
    expect(server.calls[0]).toEqual({
      path: "user/update-vip",
      params: { userName: "a@example.jp", userId: 3, payCardId: 2 },
    });
    expect(server.paths()[1]).toBe("device/get-vip");
    expect(AppData.device.isVip).toBe(true);
  });
});
