/*
 * Plays the store's part by calling `storeNotices` directly, then checks which actions can close
 * each notice. The notices go through the real navigator, of which only the overlays are rendered.
 */
import { beforeEach, expect, test } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { useStore } from "zustand";
import { connectPorts } from "../../app_root.ts";
import { SystemBack } from "../../core/back.ts";
import { AppNavigator, navigatorStore, RouteContext } from "../../routes.ts";
import { SESSION_TEXT, storeNotices, WAITING_TEXT } from "./db_notice.tsx";

connectPorts();

const dialogs = () => document.querySelectorAll('[role="dialog"]');
/**
 * A click aims at the centre by default, where the dialog box lies, so this one lands 4 px from
 * the barrier's corner.
 */
const tapBarrier = () =>
  page
    .elementLocator(document.querySelector("[data-barrier]") as Element)
    .click({ position: { x: 4, y: 4 } });

/** The navigator's dialogs alone: the pages (the splash screen with its start-up) stay out. */
function Overlays() {
  const entries = useStore(navigatorStore, (s) => s.entries);
  return (
    <>
      {entries
        .filter((e) => e.kind === "overlay")
        .map((e) => (
          <RouteContext.Provider key={e.id} value={e.id}>
            {e.element}
          </RouteContext.Provider>
        ))}
    </>
  );
}

beforeEach(async () => {
  AppNavigator.reset();
  await render(<Overlays />);
});

test("the waiting notice cannot be dismissed, by the barrier or by back, and closes itself once the store is open", async () => {
  storeNotices.waiting();
  // The second call finds a wait already open and returns, so one dialog is expected.
  storeNotices.waiting();
  await expect.poll(() => document.body.textContent).toContain(WAITING_TEXT);
  expect(dialogs()).toHaveLength(1);
  await tapBarrier();
  SystemBack.handle();
  // One frame gives a wrongly accepted close time to show before the dialogs are counted.
  await new Promise((r) => requestAnimationFrame(r));
  expect(dialogs()).toHaveLength(1);

  // This ends the wait, which closes the notice, and also lets a later `waiting()` open a new one.
  // A persistent store raises no notice of its own.
  storeNotices.ready("persistent", "");
  await expect.poll(() => dialogs().length).toBe(0);
});

test("a session store is announced until the user acknowledges it", async () => {
  storeNotices.ready("session", "no origin-private file system");
  await expect.poll(() => document.body.textContent).toContain(SESSION_TEXT);
  await tapBarrier();
  expect(dialogs()).toHaveLength(1);
  await page.getByRole("button", { name: "同意" }).click();
  await expect.poll(() => dialogs().length).toBe(0);
});
