/*
 * Checks the navigator's stack and the system back action as plain state, without rendering
 * anything. `stack` gives the live entries, while `entries` also includes pages still drawn during
 * a slide; no view runs here, so tests end the slides themselves where that matters. Both
 * singletons are shared, so each test begins with the splash route alone and no exit handler. A
 * push's promise settles only once its entry is removed, so it is awaited after that step.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { connectPorts } from "./app_root.ts";
import { SystemBack } from "./core/back.ts";
import { AppNavigator, pathOf, Routes } from "./routes.ts";

// The services reach the dialogs, routes and data through the app's own wiring.
connectPorts();

/**
 * Entries without a path show their kind, so `push("viewer")` reads as "page" and a dialog as
 * "overlay".
 */
const names = () => AppNavigator.stack.map((e) => e.name ?? e.kind);
/** Lets every slide finish, as the view reports it. */
const settleAll = () => {
  // Each settle may replace the list in the store, so the loop walks a copy. With "/" shown,
  // "/login" replaced and "/account" entering, the first two calls change nothing and the third
  // drops "/login".
  for (const e of [...AppNavigator.entries]) AppNavigator.settle(e.id);
};

beforeEach(() => {
  // This also answers undefined to promises still open from the previous test.
  AppNavigator.reset();
  SystemBack.setExitHandler(null);
});

describe("route names", () => {
  test.each([
    ["/", "/"],
    ["/checkApp", "/checkApp"],
    ["/login", "/login"],
    ["/account", "/account"],
    ["/home", "/home"],
    ["/nowhere", "/home"],
    ["", "/home"],
    ["/Login", "/home"],
  ])("%j builds %s", (name, built) => {
    // The lookup is exact and case-sensitive, so "/Login" falls back to home. Only an element is
    // created; no screen code is loaded.
    expect(AppNavigator.onGenerateRoute(name).name).toBe(built);
  });

  test("a Routes value missing from Paths is /home; text forms are Routes.<name>", () => {
    expect(pathOf("Routes.gone" as Routes)).toBe("/home");
    expect(Object.values(Routes)).toEqual([
      "Routes.splash",
      "Routes.home",
      "Routes.checkApp",
      "Routes.login",
      "Routes.account",
    ]);
  });
});

describe("stack operations", () => {
  test("every start is the splash route alone", () => {
    expect(names()).toEqual(["/"]);
  });

  test("push and pushNamed resolve with the result the route is popped with", async () => {
    const login = AppNavigator.pushNamed<string>(Routes.login);
    const viewer = AppNavigator.push<number>("viewer");
    expect(names()).toEqual(["/", "/login", "page"]);
    // The page turns "leaving" at once, so it is off the live stack and its promise is answered
    // without waiting for the slide.
    AppNavigator.pop(42);
    await expect(viewer).resolves.toBe(42);
    AppNavigator.pop();
    await expect(login).resolves.toBeUndefined();
    expect(names()).toEqual(["/"]);
    // The last route is never popped.
    expect(AppNavigator.pop()).toBe(false);
  });

  test("a popped page is drawn until its slide ends", () => {
    void AppNavigator.pushNamed(Routes.login);
    AppNavigator.pop();
    expect(AppNavigator.entries.map((e) => e.phase)).toEqual(["shown", "leaving"]);
    settleAll();
    expect(AppNavigator.entries).toHaveLength(1);
  });

  test("pushNa replaces the top route; the one below stays", async () => {
    void AppNavigator.pushNamed(Routes.login);
    // Brings "/login" to rest first, so the new page's slide is the only one pending below.
    settleAll();
    const replaced = AppNavigator.pushNa(Routes.account);
    expect(names()).toEqual(["/", "/account"]);
    // The replaced page stays drawn under the new one until it is in place.
    expect(AppNavigator.entries.map((e) => `${e.name}:${e.phase}`)).toEqual([
      "/:shown",
      "/login:replaced",
      "/account:entering",
    ]);
    settleAll();
    expect(AppNavigator.entries.map((e) => e.name)).toEqual(["/", "/account"]);
    AppNavigator.pop();
    expect(names()).toEqual(["/"]);
    await expect(replaced).resolves.toBeUndefined();
  });

  test("pushNotback leaves the new route alone, dialogs included, and answers the removed ones", async () => {
    const login = AppNavigator.pushNamed(Routes.login);
    const dialog = AppNavigator.openOverlay("a dialog");
    // All three entries are taken off. "/" alone stays drawn, as "replaced", until "/home"
    // settles; the login page and the dialog vanish immediately.
    AppNavigator.pushNotback(Routes.home);
    expect(names()).toEqual(["/home"]);
    await expect(login).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
    settleAll();
    expect(AppNavigator.entries.map((e) => e.name)).toEqual(["/home"]);
    expect(AppNavigator.pop()).toBe(false);
  });
});

describe("system back", () => {
  test("closes the top dialog first, answering nothing, then pops pages, then exits", async () => {
    const exit = vi.fn();
    SystemBack.setExitHandler(exit);
    void AppNavigator.pushNamed(Routes.login);
    const dialog = AppNavigator.openOverlay("sheet");
    // Three back actions meet three states: the dialog closes, "/login" is popped, and the last
    // page, which cannot be popped, leads to the exit handler.
    SystemBack.handle();
    await expect(dialog).resolves.toBeUndefined();
    expect(names()).toEqual(["/", "/login"]);
    SystemBack.handle();
    expect(names()).toEqual(["/"]);
    expect(exit).not.toHaveBeenCalled();
    SystemBack.handle();
    expect(exit).toHaveBeenCalledOnce();
  });

  test("an overlay that holds back stays on the back action until it closes itself", async () => {
    const exit = vi.fn();
    SystemBack.setExitHandler(exit);
    const notice = AppNavigator.openOverlay("waiting", { holdsBack: true });
    SystemBack.handle();
    // The second action shows that a held back is swallowed: it neither closes the overlay nor
    // falls through to the page or the exit.
    SystemBack.handle();
    expect(names()).toEqual(["/", "overlay"]);
    expect(exit).not.toHaveBeenCalled();
    // `close` ignores `holdsBack`, which is how such an overlay ends itself.
    AppNavigator.close(AppNavigator.stack.at(-1)!.id);
    await expect(notice).resolves.toBeUndefined();
  });

  test("a kept overlay stays on top when the pages are replaced; other overlays go", () => {
    void AppNavigator.pushNamed(Routes.login);
    void AppNavigator.openOverlay("sheet");
    void AppNavigator.openOverlay("update", { keep: true });
    // The sheet is removed with both pages, while the kept overlay is placed again after the new
    // page, giving "/home" and then the overlay.
    void AppNavigator.pushNotback(Routes.home);
    settleAll();
    expect(names()).toEqual(["/home", "overlay"]);
    expect(AppNavigator.stack.at(-1)?.keep).toBe(true);
  });

  test("a page's own handler takes the action while that page is on top, below any dialog", () => {
    const own = vi.fn();
    const off = SystemBack.register(AppNavigator.stack[0]!.id, own);
    const dialog = AppNavigator.openOverlay("confirm");
    SystemBack.handle();
    expect(own).not.toHaveBeenCalled();
    SystemBack.handle();
    expect(own).toHaveBeenCalledOnce();
    expect(names()).toEqual(["/"]);
    void dialog;
    // With another page on top, back pops that page and the handler's count stays at one.
    void AppNavigator.pushNamed(Routes.login);
    SystemBack.handle();
    expect(own).toHaveBeenCalledOnce();
    // The reset before each test does not unregister handlers, so the test removes its own.
    off();
  });
});
