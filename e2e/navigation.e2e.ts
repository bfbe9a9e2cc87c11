import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { TV, until, useSystem } from "./harness.ts";

const sys = useSystem();

/** Drives the navigator through the handle that builds for these tests expose. */
function nav(page: Page, call: "pushNamed" | "pushNotback", route: string) {
  return page.evaluate(
    ([call, route]) => {
      const handle = (
        window as unknown as { __velune: { AppNavigator: Record<string, (r: string) => unknown> } }
      ).__velune;
      void handle.AppNavigator[call]?.(route);
    },
    [call, route] as const,
  );
}

/** Holds every API request unanswered, so the start-up sequence never navigates on its own. */
async function holdStartUp(page: Page) {
  await page.route("**/api/**", () => {});
}

/** The routes drawn, bottom first, once every slide has ended. */
async function routes(page: Page): Promise<string[]> {
  await page.waitForFunction(
    () => document.querySelectorAll('[data-phase="entering"], [data-phase="leaving"]').length === 0,
  );
  return page
    .locator("[data-route]")
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.route ?? ""));
}

test("pushNotback leaves one route: back then leaves the app instead of returning", async () => {
  const { page, context } = await sys.page(TV);
  const before = `${sys.url}pages/terms/eula.html`;
  await holdStartUp(page);
  await page.goto(before);
  // The address does not choose the start: every start is the splash route.
  await page.goto(`${sys.url}?route=%2Fhome#/checkApp`);
  await page.locator('[data-route="/"]').waitFor();

  await nav(page, "pushNamed", "Routes.login");
  await page.locator('[data-route="/login"]').waitFor();
  expect(await routes(page)).toEqual(["/", "/login"]);

  await nav(page, "pushNotback", "Routes.home");
  await until(() => routes(page)).toEqual(["/home"]);

  await page.keyboard.press("Escape");
  await page.waitForURL(before);
  await context.close();
});

test("an unknown route name opens home; the browser's back pops it", async () => {
  const { page, context } = await sys.page(TV);
  await holdStartUp(page);
  await page.goto(sys.url);
  await page.locator('[data-route="/"]').waitFor();
  await nav(page, "pushNamed", "Routes.nowhere");
  await until(() => routes(page)).toEqual(["/", "/home"]);

  await page.goBack();
  await until(() => routes(page)).toEqual(["/"]);
  expect(page.url()).toBe(sys.url);
  await context.close();
});
