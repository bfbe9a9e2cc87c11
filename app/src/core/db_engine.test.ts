/*
 * Checks how a context gets the database to itself. `holdLock` runs against an imitation of Web
 * Locks, `openExclusive` runs without locks on a mocked `open`, and `isBusy` is tested alone,
 * since it decides between another try and giving up.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { holdLock, isBusy, LOCK_NAME, openExclusive } from "./db_engine.ts";

/** Web Locks of one origin: each name is held by one context at a time, the others queue. */
function fakeLocks() {
  const queue: (() => void)[] = [];
  let holder: ((value?: unknown) => void) | null = null;
  // The lock comes free when the callback's promise settles or `closeHolder` is called. The
  // callback of `holdLock` returns a promise that stays pending once it has the lock, so there
  // only `closeHolder` frees it. `holder` is cleared before the next in the queue is granted,
  // which sets it again.
  const grant = (callback: (lock: Lock | null) => unknown) => {
    let release!: () => void;
    const done = new Promise<void>((resolve) => {
      release = resolve;
    });
    holder = release;
    void Promise.resolve(callback({ name: LOCK_NAME, mode: "exclusive" } as Lock)).then(() => release());
    void done.then(() => {
      holder = null;
      queue.shift()?.();
    });
  };
  const locks = {
    request: ((_name: string, ...args: unknown[]) => {
      const callback = args.at(-1) as (lock: Lock | null) => unknown;
      // `request` takes the options as an optional middle argument; with the name split off, two
      // remaining arguments mean the options come first.
      const options = (args.length > 1 ? args[0] : {}) as LockOptions;
      if (holder === null) grant(callback);
      else if (options.ifAvailable) void Promise.resolve(callback(null));
      else queue.push(() => grant(callback));
      return Promise.resolve();
    }) as LockManager["request"],
  };
  /** Ends the context holding the lock (its tab closed). */
  const closeHolder = () => holder?.();
  return { locks, closeHolder };
}

const busy = () => new DOMException("Access Handles cannot be created", "NoModificationAllowedError");

afterEach(() => {
  vi.useRealTimers();
});

describe("exclusive opening", () => {
  test("the first context takes the lock at once; the second waits, says so, and follows when it ends", async () => {
    const { locks, closeHolder } = fakeLocks();
    const first = vi.fn();
    // False means the lock was had without waiting. It stays held after this line, which is what
    // blocks the second context.
    expect(await holdLock(locks, first)).toBe(false);
    expect(first).not.toHaveBeenCalled();

    const second = vi.fn();
    let got = false;
    const waiting = holdLock(locks, second).then((waited) => {
      got = true;
      return waited;
    });
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    expect(got).toBe(false);
    closeHolder();
    expect(await waiting).toBe(true);
  });

  test("files still held after the lock came free are tried again until they open", async () => {
    vi.useFakeTimers();
    const onWaiting = vi.fn();
    const open = vi.fn().mockRejectedValueOnce(busy()).mockRejectedValueOnce(busy()).mockResolvedValue("db");
    const opened = openExclusive({ locks: undefined, open, onWaiting, retryMs: 250 });
    await vi.advanceTimersByTimeAsync(499);
    // The tries fall at 0, 250 and 500 ms: two have been made by 499 ms, and the last millisecond
    // brings the third, which opens.
    expect(open).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(await opened).toBe("db");
    expect(onWaiting).toHaveBeenCalledTimes(1);
  });

  test("a failure that is not about held files ends the opening", async () => {
    const open = vi.fn().mockRejectedValue(new DOMException("quota", "QuotaExceededError"));
    await expect(openExclusive({ locks: undefined, open, onWaiting: () => undefined })).rejects.toThrow(
      "quota",
    );
    // A quota error is not busy, so it is thrown on at once with no pause, and real timers do.
    expect(open).toHaveBeenCalledTimes(1);
  });

  // Plain errors are judged by the text of their name and message, so "Cannot acquire access
  // handle" counts as busy without being a DOMException.
  test.each([
    [busy(), true],
    [new DOMException("x", "InvalidStateError"), false],
    [new Error("Cannot acquire access handle"), true],
    [new DOMException("x", "SecurityError"), false],
    [new Error("disk I/O error"), false],
    ["text", false],
  ])("%s is busy: %s", (err, expected) => {
    expect(isBusy(err)).toBe(expected);
  });
});
