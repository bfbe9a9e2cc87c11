/*
 * Exercises the local store in a real browser, with real workers and the origin's own files. Two
 * tests load the app's store in iframes that act as separate tabs, which can be reloaded or
 * removed; the others open `SQLiteDbProvider` directly, some with a worker of their own. What the
 * store reports while opening is gathered as a list of strings, so a test can check the notices
 * and their order together. The persistent store has one holder at a time, so each test has to let
 * go of it, by removing its frames or closing its database, before the next can open it without a
 * wait.
 */
import { afterEach, describe, expect, test } from "vitest";
import type { AppLogic } from "../data/logic.ts";
import { SQLiteDbProvider, type StoreNotices } from "./db.ts";
import type { StoreKey } from "./store_keys.ts";

interface StorePage {
  events: string[];
  logic: AppLogic;
  opened: Promise<boolean>;
}

const frames: HTMLIFrameElement[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the frames, so the next test starts with none.
  for (const frame of frames.splice(0)) frame.remove();
});

/** A page of its own (like a tab of the app) that opens the store. */
async function openPage(): Promise<HTMLIFrameElement> {
  const frame = document.createElement("iframe");
  frame.src = new URL("./__fixtures__/store_page.html", import.meta.url).href;
  // Listening starts before the frame is attached, since attaching it is what starts the load.
  const loaded = new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
  document.body.append(frame);
  frames.push(frame);
  await loaded;
  // The load event alone does not show that the page has set `storePage`, so this polls until it
  // is there.
  await expect.poll(() => pageOf(frame)).toBeTruthy();
  return frame;
}

function pageOf(frame: HTMLIFrameElement): StorePage | undefined {
  return (frame.contentWindow as (Window & { storePage?: StorePage }) | null)?.storePage;
}

function page(frame: HTMLIFrameElement): StorePage {
  const found = pageOf(frame);
  if (!found) throw new Error("store page not loaded");
  return found;
}

/** Closing a page, as closing its tab: its worker ends and lets go of the database. */
function closePage(frame: HTMLIFrameElement): void {
  frame.remove();
  // The frame must still be in `frames`: for any other, `indexOf` gives -1 and `splice` would drop
  // the last entry instead.
  frames.splice(frames.indexOf(frame), 1);
}

/** Notices that write down what they are told, in turn. */
function noticesInto(seen: string[]): StoreNotices {
  // Only the kind is kept of `ready`, so a wait followed by a persistent open reads ["waiting",
  // "persistent"].
  return { waiting: () => seen.push("waiting"), ready: (kind) => seen.push(kind) };
}

// Each run of the suite writes its own keys: the origin's file system outlives a test.
const run = Math.random().toString(36).slice(2);
/** A key of this run; the store takes any text, so keys outside the app's table stand for its own. */
const runKey = (name: string) => `${name}-${run}` as StoreKey;

describe("the local store in the browser", () => {
  test("a setting survives a reload of the page", async () => {
    const frame = await openPage();
    await page(frame).opened;
    expect(page(frame).events).toEqual(["ready:persistent"]);
    await page(frame).logic.saveConfig(runKey("language"), "1");
    await page(frame).logic.saveConfig(runKey("timeTurnOff"), "");

    // The listener from `openPage` was used up by the first load, so the reload needs one of its
    // own, in place before it starts.
    const reloaded = new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
    frame.contentWindow?.location.reload();
    await reloaded;
    await expect.poll(() => pageOf(frame)).toBeTruthy();
    await page(frame).opened;
    expect(await page(frame).logic.getValueByKey(runKey("language"))).toBe("1");
    // The key was saved with an empty value, which still counts as present; only the key never
    // written gives true.
    expect(await page(frame).logic.isNotExitKey(runKey("timeTurnOff"))).toBe(false);
    expect(await page(frame).logic.isNotExitKey(runKey("never"))).toBe(true);
  });

  test("a second page waits, says so, and goes on with the first page's settings once it closes", async () => {
    const first = await openPage();
    await page(first).opened;
    await page(first).logic.saveConfig(runKey("terms"), "1");

    const second = await openPage();
    await expect.poll(() => page(second).events).toEqual(["waiting"]);
    let opened = false;
    // Not awaited: this promise settles only after the first page closes, further down, so
    // awaiting it here would hang the test.
    void page(second).opened.then(() => {
      opened = true;
    });
    // The first page keeps working while the second waits.
    await page(first).logic.saveConfig(runKey("terms"), "2");
    expect(await page(first).logic.getValueByKey(runKey("terms"))).toBe("2");
    expect(opened).toBe(false);

    closePage(first);
    await page(second).opened;
    expect(page(second).events).toEqual(["waiting", "ready:persistent"]);
    expect(await page(second).logic.getValueByKey(runKey("terms"))).toBe("2");
  });

  test("a worker started ahead opens the store at once and tells the page its wait once the page listens", async () => {
    const first = await openPage();
    await page(first).opened;
    await page(first).logic.saveConfig(runKey("ahead"), "1");
    // Started while the first page holds the store; nobody listens to it yet.
    SQLiteDbProvider.prepare();
    await new Promise((r) => setTimeout(r, 600));
    closePage(first);
    // Its wait has ended and it has opened the store before the page starts listening.
    await new Promise((r) => setTimeout(r, 600));
    const seen: string[] = [];
    // `undefined` selects the default `connect`, which takes the prepared worker. `ready` is
    // called before the open resolves, so `seen` is complete by the next line.
    const db = await SQLiteDbProvider.open(undefined, noticesInto(seen));
    try {
      expect(seen).toEqual(["waiting", "persistent"]);
      expect(await db.query("SELECT value FROM config WHERE key = ?", [runKey("ahead")])).toEqual([
        { value: "1" },
      ]);
    } finally {
      db.close();
    }
  });

  test("without Web Locks the held files alone keep a second worker waiting, until they are free", async () => {
    const noLocks = () =>
      new Worker(new URL("./__fixtures__/no_locks.worker.ts", import.meta.url), { type: "module" });
    const first = await SQLiteDbProvider.open(noLocks, { waiting() {}, ready() {} });
    await first.query("INSERT INTO config (key, value, param) VALUES (?, ?, ?)", [runKey("locks"), "1", ""]);
    const seen: string[] = [];
    // Left pending on purpose, because it can finish only after `first.close()` ends the worker
    // that holds the files.
    const opening = SQLiteDbProvider.open(noLocks, noticesInto(seen));
    await expect.poll(() => seen).toEqual(["waiting"]);
    first.close();
    const second = await opening;
    try {
      expect(seen).toEqual(["waiting", "persistent"]);
      expect(await second.query("SELECT value FROM config WHERE key = ? ", [runKey("locks")])).toEqual([
        { value: "1" },
      ]);
    } finally {
      second.close();
    }
  });

  test("without the origin-private file system the store runs for the session and says so", async () => {
    const seen: string[] = [];
    const db = await SQLiteDbProvider.open(
      () => new Worker(new URL("./__fixtures__/no_opfs.worker.ts", import.meta.url), { type: "module" }),
      noticesInto(seen),
    );
    try {
      expect(seen).toEqual(["session"]);
      expect(db.kind).toBe("session");
      // A plain key will do here, as the session store ends with its worker and leaves nothing for
      // a later run.
      await db.query("INSERT INTO config (key, value, param) VALUES (?, ?, ?)", ["k", "v", ""]);
      expect(await db.query("SELECT value FROM config WHERE key = ? ", ["k"])).toEqual([{ value: "v" }]);
    } finally {
      db.close();
    }
  });

  test("a worker started early whose script could not load is replaced when the store opens", async () => {
    SQLiteDbProvider.prepare(
      {},
      () => new Worker(new URL("./__fixtures__/missing.worker.js", import.meta.url), { type: "module" }),
    );
    // Its failure comes while nobody listens to the worker yet.
    await new Promise((r) => setTimeout(r, 500));
    // The error listener set by `prepare` has marked the worker as failed by now, so `open`
    // terminates it and starts the default one.
    const db = await SQLiteDbProvider.open(undefined, { waiting() {}, ready() {} });
    try {
      expect(await db.query("SELECT 1 AS one")).toEqual([{ one: 1 }]);
    } finally {
      db.close();
    }
  });

  test("a worker that cannot start fails the open instead of hanging", async () => {
    const broken = () =>
      new Worker(new URL("./__fixtures__/missing.worker.js", import.meta.url), { type: "module" });
    // Passing `broken` bypasses any prepared worker. The worker's error event rejects the open,
    // with a message that begins "local database worker:".
    await expect(SQLiteDbProvider.open(broken, { waiting() {}, ready() {} })).rejects.toThrow(
      /local database/,
    );
  });
});
