/*
 * Exercises the version check and the loads of configuration and constants in `AppData` against a
 * mocked `api.post`. A test puts the installed version into `appState` where it matters, calls
 * `server` to choose the answers, runs a load or check, then reads the returned code, the dialog
 * spies, `AppData.configs` or `cstText`. Both stores outlive a single test, so they are reset
 * before each one. Tests of retries switch to fake timers before the load starts, so that its
 * waits run on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { connectPorts } from "../app_root.ts";
import { LinkApp } from "../core/link.ts";
import { api } from "../core/network.ts";
import { appState, initialAppState } from "../core/state.ts";
import { appDialog, Option } from "../ui/widgets/dialog.tsx";
import { AppData } from "./data.ts";
import { dataState, initialDataState } from "./data_state.ts";
import { Config, MAINTENANCE_TEXT } from "./models/config.ts";
import type { Json } from "./models/read.ts";

// The services reach the dialogs, routes and data through the app's own wiring.
connectPorts();

/** The server's configuration and texts; each request is counted by path. */
function server(configs: Record<string, string>, answers: Partial<Record<string, () => Json>> = {}) {
  const counts: Record<string, number> = {};
  // A path is counted before its answer is made, and an entry in `answers` wins over the defaults
  // below. Paths without either get `{}`, which has no `data`.
  vi.spyOn(api, "post").mockImplementation(async (_body, path) => {
    counts[path] = (counts[path] ?? 0) + 1;
    const answer = answers[path];
    if (answer) return answer();
    if (path === "config/get")
      return { data: Object.entries(configs).map(([key, value], id) => ({ id, key, value })) };
    if (path === "config/constant") return { data: { textCopy: "をコピーしました" } };
    return {};
  });
  // This is the live object, not a snapshot: tests hold it and read it again after moving the
  // clock.
  return counts;
}

beforeEach(() => {
  appState.setState(initialAppState());
  dataState.setState(initialDataState());
  // The dialog spies resolve at once, so a check that waits for a dialog's result does not hang
  // without a user.
  vi.spyOn(appDialog, "showDialogNoti").mockResolvedValue(Option.OK);
  vi.spyOn(appDialog, "showDialogNotiDone").mockResolvedValue(undefined);
  vi.spyOn(LinkApp, "updateApp").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Tests that fake the clock leave it faked; without this the next test's timers would stand
  // still.
  vi.useRealTimers();
});

describe("version numbers", () => {
  // The number is major × 100000 + minor × 1000 + patch: "1.10.0" gives 100000 + 10000 + 0 =
  // 110000, above the 109009 of "1.9.9". Missing parts count as 0, while a fourth part and a
  // "-beta" suffix are ignored. Text that can't be read gives -1, below every readable version.
  test.each([
    ["1.2.3", 102003],
    ["1.10.0", 110000],
    ["1.9.9", 109009],
    ["2.0.0.7", 200000],
    ["1.2", 102000],
    ["3", 300000],
    ["1.2.3-beta.1", 102003],
    [" 1.2.3 ", 102003],
    ["", -1],
    ["v1.2.3", -1],
    ["1..3", -1],
    ["1.x.0", -1],
    ["1.2.-3", -1],
  ])("%j reads as %i", (text, number) => {
    expect(AppData.getExtendedVersionNumber(text)).toBe(number);
  });
});

describe("checkVersion", () => {
  // Answers: 0 carries on, 1 means installed is newer, -1 older, 2 maintenance. "1.2.10" reads as
  // 102010 against 102009 for "1.2.9", though it sorts first as text. An empty or unreadable
  // released version ends in maintenance, not in an update.
  test.each([
    { name: "equal", installed: "1.2.3", cfg: { versionRL: "1.2.3" }, answer: 0, dialog: null },
    {
      name: "newer by number, not text",
      installed: "1.2.10",
      cfg: { versionRL: "1.2.9" },
      answer: 1,
      dialog: null,
    },
    {
      name: "newer with notUpdate",
      installed: "1.2.10",
      cfg: { versionRL: "1.2.9", notUpdate: "1" },
      answer: 0,
      dialog: null,
    },
    { name: "older", installed: "1.2.3", cfg: { versionRL: "1.3.0" }, answer: -1, dialog: "update" },
    {
      name: "maintain set, versions equal",
      installed: "1.2.3",
      cfg: { versionRL: "1.2.3", maintain: "1" },
      answer: 2,
      dialog: "maintenance",
    },
    {
      name: "no released version",
      installed: "1.2.3",
      cfg: { versionRL: "" },
      answer: 2,
      dialog: "maintenance",
    },
    {
      name: "unreadable released version",
      installed: "1.2.3",
      cfg: { versionRL: "v1.2" },
      answer: 2,
      dialog: "maintenance",
    },
    {
      name: "released without a patch",
      installed: "1.2.0",
      cfg: { versionRL: "1.2" },
      answer: 0,
      dialog: null,
    },
  ] as {
    name: string;
    installed: string;
    cfg: Record<string, string>;
    answer: number;
    dialog: string | null;
  }[])("$name: $answer", async ({ installed, cfg, answer, dialog }) => {
    appState.setState({ appVersion: installed });
    server({ linkAndroid: "https://store.example/app", ...cfg });
    expect(await AppData.checkVersion()).toBe(answer);
    // The two dialogs go through different methods, so each row also proves that the other one
    // stayed closed.
    expect(appDialog.showDialogNotiDone).toHaveBeenCalledTimes(dialog === "update" ? 1 : 0);
    if (dialog === "maintenance") expect(appDialog.showDialogNoti).toHaveBeenCalledWith(MAINTENANCE_TEXT);
    else expect(appDialog.showDialogNoti).not.toHaveBeenCalled();
  });

  test("the update dialog's button opens the store page", async () => {
    appState.setState({ appVersion: "1.0.0" });
    server({ versionRL: "1.0.1" });
    await AppData.checkVersion();
    // The spy draws no button, so the callback passed as first argument is run by hand. If no
    // dialog was asked for, `action` is undefined and the last expectation fails.
    const action = vi.mocked(appDialog.showDialogNotiDone).mock.calls[0]?.[0];
    action?.();
    expect(LinkApp.updateApp).toHaveBeenCalledTimes(1);
  });

  test("a check whose owner is gone stops asking and shows nothing", async () => {
    vi.useFakeTimers();
    appState.setState({ appVersion: "1.0.0" });
    const counts = server({}, { "config/get": () => ({}) });
    const owner = new AbortController();
    const check = AppData.checkVersion(owner.signal);
    await vi.advanceTimersByTimeAsync(5_000);
    owner.abort();
    // An aborted check gives the same 2 as maintenance, so only the untouched dialog spies below
    // tell the two apart.
    await expect(check).resolves.toBe(2);
    const asked = counts["config/get"];
    await vi.advanceTimersByTimeAsync(60_000);
    expect(counts["config/get"]).toBe(asked);
    expect(appDialog.showDialogNoti).not.toHaveBeenCalled();
    expect(appDialog.showDialogNotiDone).not.toHaveBeenCalled();
  });

  test("a second start-up round asks for the configuration again but not for the constants", async () => {
    appState.setState({ appVersion: "1.2.3" });
    const counts = server({ versionRL: "1.2.3" });
    for (const _round of [1, 2]) {
      AppData.askAheadConfig();
      await AppData.checkVersion();
    }
    // Each round calls both methods but adds one configuration request, so the check uses the one
    // asked ahead.
    expect(counts).toEqual({ "config/get": 2, "config/constant": 1 });
    expect(appState.getState().cstText).toEqual({ textCopy: "をコピーしました" });
  });
});

describe("configuration loads", () => {
  test("getConfigs asks every 2 s until the server answers entries", async () => {
    vi.useFakeTimers();
    let round = 0;
    const counts = server(
      {},
      {
        "config/get": () =>
          ++round < 3 ? (round === 1 ? {} : { data: [] }) : { data: [{ id: 1, key: "showAds", value: "1" }] },
      },
    );
    let done = false;
    void AppData.getConfigs().then(() => {
      done = true;
    });
    // Requests go out at 0, 2000 and 4000 ms, so one millisecond before the third only two are
    // counted. A missing `data` and an empty list both lead to another try.
    await vi.advanceTimersByTimeAsync(3999);
    expect(counts["config/get"]).toBe(2);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(AppData.configs).toEqual([new Config({ key: "showAds", value: "1" })]);
  });

  test("getConstant asks every second and keeps only texts and lists of texts", async () => {
    vi.useFakeTimers();
    let round = 0;
    const counts = server(
      {},
      {
        "config/constant": () =>
          ++round < 2
            ? { data: {} }
            : { data: { search: "検索", reportOption: ["a", 2, "b"], n: 5, odd: { x: 1 }, none: null } },
      },
    );
    const done = AppData.getConstant();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(counts["config/constant"]).toBe(2);
    // The number 5 becomes the text "5", the 2 inside the list is dropped, and the object and the
    // null leave no key.
    expect(appState.getState().cstText).toEqual({ search: "検索", reportOption: ["a", "b"], n: "5" });
  });

  test("an abort ends a load that waits on the server, without an error", async () => {
    vi.useFakeTimers();
    server({}, { "config/get": () => ({}) });
    const controller = new AbortController();
    const done = AppData.getConfigs(controller.signal);
    // The tries at 0, 2 and 4 s are over, so the abort lands in the middle of a wait.
    await vi.advanceTimersByTimeAsync(5000);
    controller.abort();
    await expect(done).resolves.toBeUndefined();
    expect(AppData.configs).toEqual([]);
  });

  test("entries read with defaults; the first of two entries with one key wins", async () => {
    server(
      {},
      {
        "config/get": () => ({
          data: [
            { key: "linkAndroid", value: "a" },
            { key: "linkAndroid", value: "b" },
            7,
            { id: "x", value: 3 },
          ],
        }),
      },
    );
    await AppData.getConfigs();
    // The bare 7 is skipped, a missing key becomes "", and the number 3 becomes "3". Both
    // duplicates stay in the list; it is the lookup that takes the first.
    expect(AppData.configs).toEqual([
      new Config({ key: "linkAndroid", value: "a" }),
      new Config({ key: "linkAndroid", value: "b" }),
      new Config({ key: "", value: "3" }),
    ]);
    expect(AppData.getCfV("linkAndroid")).toBe("a");
    expect(AppData.getCfV("missing")).toBe("");
  });
});
