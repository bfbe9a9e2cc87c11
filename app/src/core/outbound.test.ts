/*
 * Checks the app's calls out to the system: support mail, store review, sharing and vibration. The
 * module wires the services once through `connectPorts`, so they work on the same `appState`,
 * `AppData` and key store as in the running app, while spies and stubbed globals stand in for the
 * platform. Before each test a fixed device id and an in-memory database are set; afterwards
 * spies, globals and the database are taken away. Plain assignments to statics, such as
 * `ReviewApp.create` and `AppData.device`, are not undone, so a test that depends on one sets it
 * first.
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { connectPorts } from "../app_root.ts";
import { AppData } from "../data/data.ts";
import { appLogic } from "../data/logic.ts";
import { Device } from "../data/models/device.ts";
import { type InAppReview, REVIEWED_MARK, ReviewApp } from "../data/review_app.ts";
import { MessageApp } from "../ui/widgets/message.tsx";
import { SQLiteDbProvider } from "./db.ts";
import { memoryDatabase } from "./db_engine.ts";
import { LinkApp } from "./link.ts";
import { ShareApp, webShareSheet } from "./share_app.ts";
import { appState } from "./state.ts";
import { StoreKeys } from "./store_keys.ts";
import { DEFAULT_VIBRATION_MS, Vibrate } from "./vibrate.ts";

// The services reach the dialogs, routes and data through the app's own wiring.
connectPorts();

/**
 * Loading the WebAssembly module is asynchronous, so it is done once here; each test then makes
 * its database from it.
 */
const sqlite3 = await sqlite3InitModule();
const UUID = "0b6f3a52-8d7e-4c1f-9a2b-3c4d5e6f7a8b";

beforeEach(() => {
  appState.setState({ deviceUUId: UUID });
  SQLiteDbProvider.use({ query: memoryDatabase(sqlite3).query });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  SQLiteDbProvider.use(null);
});

describe("support mail", () => {
  // Built with Node's `Buffer`, so the expected code does not come from the function under test.
  const code = Buffer.from(`D${UUID}T`, "utf8").toString("base64");

  // In a mailto address the path is the recipient. `searchParams` undoes the percent-encoding, and
  // gives null, not "", for a parameter that is absent.
  function parse(uri: string) {
    const url = new URL(uri);
    return { to: url.pathname, subject: url.searchParams.get("subject"), body: url.searchParams.get("body") };
  }

  // Without a tag the subject must end at the code, with no trailing space, and without a body the
  // parameter is still there but empty. The last row needs escaping: a raw "Q&A=1" would cut the
  // subject after "Q" and start a parameter named "A".
  test.each([
    { tag: "X", body: undefined, subject: `TV Support ${code} X`, text: "" },
    { tag: undefined, body: undefined, subject: `TV Support ${code}`, text: "" },
    { tag: undefined, body: "こんにちは、", subject: `TV Support ${code}`, text: "こんにちは、" },
    {
      tag: "Q&A=1",
      body: "ch: NHK\n\n音が出ない & 映らない",
      subject: `TV Support ${code} Q&A=1`,
      text: "ch: NHK\n\n音が出ない & 映らない",
    },
  ])("tag $tag, body $body", ({ tag, body, subject, text }) => {
    const open = vi.spyOn(LinkApp, "openDefault").mockReturnValue(true);
    LinkApp.sendSupport(tag, body);
    const uri = open.mock.calls[0]?.[0] ?? "";
    expect(uri.startsWith("mailto:support@example.com?")).toBe(true);
    expect(parse(uri)).toEqual({ to: "support@example.com", subject, body: text });
  });

  test("the device code is Base64 of the UTF-8 bytes, also for identifiers beyond ASCII", () => {
    expect(LinkApp.deviceCode()).toBe(code);
    // Two characters of three UTF-8 bytes each: with "D" and "T" the code covers eight bytes.
    // `btoa` on the raw string would throw here, as it takes no character above 255.
    appState.setState({ deviceUUId: "端末" });
    expect(LinkApp.deviceCode()).toBe(Buffer.from("D端末T", "utf8").toString("base64"));
  });
});

describe("review", () => {
  function review(available: boolean) {
    const service: InAppReview = {
      isAvailable: vi.fn(async () => available),
      requestReview: vi.fn(async () => undefined),
      openStoreListing: vi.fn(async () => undefined),
    };
    // `ReviewApp` keeps the service it has made in `handle`, so replacing the factory has no
    // effect until that handle is emptied as well.
    ReviewApp.create = () => service;
    // A fresh handle for each test: the real one lives for the whole run.
    (ReviewApp as unknown as { handle: InAppReview | null }).handle = null;
    return service;
  }

  test("the first tap sends the reviewed mark, keeps the key and asks for the dialog; the next opens the store", async () => {
    const service = review(true);
    const update = vi.spyOn(AppData, "updateDevice").mockResolvedValue();
    await ReviewApp.reviewApp();
    expect(update).toHaveBeenCalledWith({ reviewApp: REVIEWED_MARK });
    // `isNotExitKey` is true while the key is not stored, so false means the tap has saved it.
    expect(await appLogic.isNotExitKey(StoreKeys.keyReviewApp)).toBe(false);
    expect(service.requestReview).toHaveBeenCalledTimes(1);

    await ReviewApp.reviewApp();
    // The counts are totals over both taps: still one mark and one dialog, so the second tap did
    // nothing but open the store.
    expect(update).toHaveBeenCalledTimes(1);
    expect(service.openStoreListing).toHaveBeenCalledTimes(1);
    expect(service.requestReview).toHaveBeenCalledTimes(1);
  });

  test("without an in-app review service nothing happens", async () => {
    const service = review(false);
    const update = vi.spyOn(AppData, "updateDevice").mockResolvedValue();
    await ReviewApp.reviewApp();
    expect(update).not.toHaveBeenCalled();
    expect(service.requestReview).not.toHaveBeenCalled();
    // The key has to stay unset when no dialog could be asked for; the database is new, so the key
    // saved by the test before does not show here.
    expect(await appLogic.isNotExitKey(StoreKeys.keyReviewApp)).toBe(true);
  });

  // Each row is the stored count and the value sent, null for no update. Counting goes up by one
  // and stops at 9: 8 sends 9, while 9, the reviewed mark and 12 send nothing.
  test.each([
    [0, 1],
    [8, 9],
    [9, null],
    [REVIEWED_MARK, null],
    [12, null],
  ])("a home start with reviewApp %i sends %s", async (count, sent) => {
    AppData.device = Device.fromMap({ id: 1, reviewApp: count });
    const update = vi.spyOn(AppData, "updateDevice").mockResolvedValue();
    ReviewApp.checkReviewApp();
    // `checkReviewApp` is not awaited. This callback succeeds at once, so the wait only gives
    // queued promise work a turn before the spy is read.
    await vi.waitFor(() => Promise.resolve());
    if (sent === null) expect(update).not.toHaveBeenCalled();
    else expect(update).toHaveBeenCalledWith({ reviewApp: sent });
  });
});

describe("share", () => {
  test("shares through the Web Share API where the browser has it", async () => {
    const share = vi.fn(async () => undefined);
    vi.stubGlobal("navigator", { share, canShare: () => true });
    const copy = vi.spyOn(MessageApp, "copyToClipboard").mockResolvedValue();
    await ShareApp.onShare("https://store.example/app");
    expect(share).toHaveBeenCalledWith({ text: "https://store.example/app" });
    expect(copy).not.toHaveBeenCalled();
  });

  // Both ways of failing must end in a copy: `share` missing altogether, and `share` present but
  // rejecting.
  test.each([
    ["no Web Share API", {}],
    ["a refused share", { share: async () => Promise.reject(new DOMException("no", "NotAllowedError")) }],
  ])("with %s the text is copied, with its message", async (_name, nav) => {
    vi.stubGlobal("navigator", nav);
    const copy = vi.spyOn(MessageApp, "copyToClipboard").mockResolvedValue();
    await ShareApp.onShare("https://store.example/app");
    expect(copy).toHaveBeenCalledWith("https://store.example/app");
  });

  test("a sheet the user closes is not followed by a copy", async () => {
    vi.stubGlobal("navigator", {
      // Browsers reject with `AbortError` when the user closes the sheet. That counts as an
      // answer, unlike the `NotAllowedError` above, so nothing may be copied.
      share: async () => Promise.reject(new DOMException("closed", "AbortError")),
    });
    const copy = vi.spyOn(MessageApp, "copyToClipboard").mockResolvedValue();
    expect(await webShareSheet.share("t", { left: 0, top: 0, width: 1, height: 1 })).toBe("dismissed");
    await ShareApp.onShare("t");
    expect(copy).not.toHaveBeenCalled();
  });
});

describe("vibration", () => {
  test("vibrates once with the default length, after returning", async () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal("navigator", { vibrate });
    Vibrate.onVibrate();
    // The call is put off to a microtask, so one awaited promise is enough to see it.
    expect(vibrate).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(vibrate).toHaveBeenCalledWith(DEFAULT_VIBRATION_MS);
  });

  test("a device without a vibrator does nothing", async () => {
    vi.stubGlobal("navigator", {});
    expect(() => Vibrate.onVibrate()).not.toThrow();
    // Lets the postponed part run inside this test; an error there would come after `onVibrate`
    // had returned, where `not.toThrow` cannot catch it.
    await Promise.resolve();
  });
});
