/*
 * Runs `visibilityLifecycle` against a bare EventTarget with a settable `visibilityState` and
 * checks which events reach a subscriber.
 */
import { expect, test } from "vitest";
import { type LifecycleEvent, visibilityLifecycle } from "./app_lifecycle.ts";

test("page visibility: hidden is paused, visible again is resumed, until unsubscribed", () => {
  const doc = Object.assign(new EventTarget(), { visibilityState: "visible" as DocumentVisibilityState });
  const seen: LifecycleEvent[] = [];
  const unsubscribe = visibilityLifecycle(doc).subscribe((e) => seen.push(e));
  const become = (state: DocumentVisibilityState) => {
    // Set before dispatching, because the listener reads the state synchronously while the event
    // is delivered.
    doc.visibilityState = state;
    doc.dispatchEvent(new Event("visibilitychange"));
  };
  become("hidden");
  become("visible");
  unsubscribe();
  become("hidden");
  expect(seen).toEqual(["paused", "resumed"]);
});
