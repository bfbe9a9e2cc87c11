/*
 * Checks the life cycle at two levels: the translation of page visibility into events, using a
 * bare event target as the document, and the waiting of `whenShown`, using a driven source.
 */
import { expect, test } from "vitest";
import { drivenLifecycle } from "./__fixtures__/lifecycle.ts";
import { AppLifecycle, type LifecycleEvent, visibilityLifecycle } from "./app_lifecycle.ts";

test("page visibility: hidden is paused, visible again is resumed, until unsubscribed", () => {
  const doc = Object.assign(new EventTarget(), { visibilityState: "visible" as DocumentVisibilityState });
  const seen: LifecycleEvent[] = [];
  const unsubscribe = visibilityLifecycle(doc).subscribe((e) => seen.push(e));
  const become = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event("visibilitychange"));
  };
  become("hidden");
  become("visible");
  unsubscribe();
  become("hidden");
  expect(seen).toEqual(["paused", "resumed"]);
});

test("whenShown: at once while in sight; while in the background it waits until the app is back or its signal ends", async () => {
  const life = drivenLifecycle();
  try {
    const woke: string[] = [];
    await AppLifecycle.whenShown();
    expect(AppLifecycle.isShown()).toBe(true);

    life.hide();
    expect(AppLifecycle.isShown()).toBe(false);
    const ended = new AbortController();
    void AppLifecycle.whenShown().then(() => woke.push("a"));
    void AppLifecycle.whenShown(ended.signal).then(
      () => woke.push("b"),
      () => woke.push("b ended"),
    );
    ended.abort();
    // Aborting rejects the promise synchronously, so one microtask turn is enough for its handler
    // to run.
    await Promise.resolve();
    expect(woke).toEqual(["b ended"]);

    life.show();
    await Promise.resolve();
    // The aborted waiter was taken out of the waiting set, so coming back wakes only "a".
    expect(woke).toEqual(["b ended", "a"]);
  } finally {
    // The source and the shown flag are module-wide, so they are put back even when an expectation
    // fails.
    life.restore();
  }
});
