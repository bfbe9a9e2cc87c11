/*
 * Exercises `WakeLockService` against a fake page and a fake lock instead of a browser. `fakePage`
 * ties the two together: hiding the page releases the sentinels handed out and then sends the
 * visibility event, which is what drives the service to ask again. Requests can be made to refuse
 * or to hang, so that the tests reach the states between asking and holding.
 */
import { describe, expect, test, vi } from "vitest";
import { type WakeLockLike, type WakeLockSentinelLike, WakeLockService } from "./wakelock";

class FakeSentinel extends EventTarget implements WakeLockSentinelLike {
  released = false;
  async release(): Promise<void> {
    // `setVisible` releases every sentinel ever handed out, so one already released must stay
    // silent and not fire its event again.
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event("release"));
  }
}

/** A page whose visibility the test flips, and a wake lock that can refuse or answer late. */
function fakePage() {
  const doc = Object.assign(new EventTarget(), { visibilityState: "visible" as DocumentVisibilityState });
  const sentinels: FakeSentinel[] = [];
  let refuse = false;
  let hold: Promise<void> | null = null;
  const wakeLock: WakeLockLike = {
    request: vi.fn(async () => {
      // The wait comes before the check, so a held request is granted or refused by the state at
      // the time of the answer.
      if (hold) await hold;
      if (refuse || doc.visibilityState !== "visible") throw new DOMException("refused", "NotAllowedError");
      const s = new FakeSentinel();
      sentinels.push(s);
      return s;
    }),
  };
  const setVisible = (visible: boolean) => {
    // Changed before the event goes out, because the service's listener reads it to decide whether
    // to ask.
    doc.visibilityState = visible ? "visible" : "hidden";
    // As browsers do: a hidden page loses its lock before it hears about the change.
    if (!visible) for (const s of sentinels) void s.release();
    doc.dispatchEvent(new Event("visibilitychange"));
  };
  return {
    wake: new WakeLockService({ wakeLock, document: doc }),
    wakeLock,
    sentinels,
    setVisible,
    refuse: (on: boolean) => {
      refuse = on;
    },
    holdRequests: () => {
      let release!: () => void;
      hold = new Promise((r) => {
        release = r;
      });
      return () => {
        // Cleared first so that later requests pass straight through; those already waiting hold
        // on to the same promise and go on with `release`.
        hold = null;
        release();
      };
    },
  };
}

/**
 * The visibility listener starts its request without handing out a promise, so the tests let a
 * zero timer pass, by which time the pending promise steps have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("WakeL", () => {
  test("holds the lock, loses it while hidden and takes it again when visible", async () => {
    const page = fakePage();
    expect(await page.wake.enable()).toBe(true);
    page.setVisible(false);
    expect(page.wake.isHeld).toBe(false);
    page.setVisible(true);
    await settle();
    expect(page.wake.isHeld).toBe(true);
    expect(page.wakeLock.request).toHaveBeenCalledTimes(2);
  });

  test("a refused request is retried at the next visibility, not thrown", async () => {
    const page = fakePage();
    page.refuse(true);
    expect(await page.wake.enable()).toBe(false);
    page.refuse(false);
    // The refusal left the service enabled and listening. Hiding asks for nothing; the return to
    // visible makes the second request.
    page.setVisible(false);
    page.setVisible(true);
    await settle();
    expect(page.wake.isHeld).toBe(true);
  });

  test("disable releases the lock and stops re-acquiring; disable without enable does nothing", async () => {
    const page = fakePage();
    await page.wake.disable();
    expect(page.wakeLock.request).not.toHaveBeenCalled();
    await page.wake.enable();
    await page.wake.disable();
    expect(page.sentinels[0]!.released).toBe(true);
    page.setVisible(false);
    page.setVisible(true);
    await settle();
    expect(page.wakeLock.request).toHaveBeenCalledTimes(1);
    expect(page.wake.isEnabled).toBe(false);
  });

  test("a lock granted after disable is given back at once", async () => {
    const page = fakePage();
    const answer = page.holdRequests();
    // Not awaited: the call has already reached the held request, so `disable` runs while no
    // sentinel is stored, and the request itself must release the late one.
    const enabling = page.wake.enable();
    await page.wake.disable();
    answer();
    expect(await enabling).toBe(false);
    expect(page.sentinels).toHaveLength(1);
    expect(page.sentinels[0]!.released).toBe(true);
  });

  test("repeated enables while a request is under way ask once", async () => {
    const page = fakePage();
    const answer = page.holdRequests();
    const both = Promise.all([page.wake.enable(), page.wake.enable()]);
    answer();
    expect(await both).toEqual([true, true]);
    expect(page.wakeLock.request).toHaveBeenCalledTimes(1);
  });

  test("without the API nothing is supported and nothing throws", async () => {
    // Null states that there is no lock; leaving the field out would make the service look at the
    // global `navigator`.
    const wake = new WakeLockService({ wakeLock: null });
    expect(wake.isSupported).toBe(false);
    expect(await wake.enable()).toBe(false);
    await wake.disable();
  });
});
