import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { PHONE, type System, TV, until, useSystem } from "./harness.ts";

const sys = useSystem({ per: "test" });

/** The route of the page on top once every slide has ended. */
async function settledRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll("[data-route][data-phase]")];
    const top = pages.at(-1);
    return top && top.getAttribute("data-phase") === "shown" ? top.getAttribute("data-route") : null;
  });
}

const termsPage = (page: Page) => page.locator('[data-splash="terms"]');

/** Changes one configuration entry of the running server, as an operator would. */
function setConfig(s: System, key: string, value: string) {
  return s.server.store.config.set(key, value);
}

describe("first start", () => {
  test("on a phone: the terms page, ACCEPT & CONTINUE to home; the next start goes straight home", async () => {
    await sys.start();
    const { page } = await sys.page(PHONE);
    await page.goto(sys.url);
    await termsPage(page).waitFor();
    await until(() => page.getByText("Welcome to Velune").count()).toBe(1);

    // An arrow key on a phone held upright is nobody's remote.
    await page.keyboard.press("ArrowDown");
    await page.getByRole("button", { name: "ACCEPT & CONTINUE" }).click();
    await until(() => settledRoute(page)).toBe("/home");

    await page.reload();
    await until(() => settledRoute(page)).toBe("/home");
    expect(await termsPage(page).count()).toBe(0);
  });

  test("the terms page is drawn before the store's engine is asked for; accepting at once waits for the store and keeps it all", async () => {
    await sys.start();
    const { context, page } = await sys.page(PHONE);
    // The engine's code is held until the terms are accepted: the accept comes before the store is open.
    const asked: number[] = [];
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await context.route(/\.wasm(\?|$)/, async (route) => {
      asked.push(Date.now());
      await held;
      await route.continue().catch(() => undefined);
    });
    // When the terms page comes into the document, by the page's clock.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-splash="terms"]')) return;
        Object.assign(window, { __termsAt: performance.timeOrigin + performance.now() });
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true, attributes: true });
    });
    await page.goto(sys.url);
    await termsPage(page).waitFor();
    const termsAt = await page.evaluate(() => (window as unknown as { __termsAt: number }).__termsAt);
    await until(() => asked.length).toBe(1);
    expect(asked[0]).toBeGreaterThan(termsAt);
    // The registration went out before the terms page, the store still closed.
    const devices = () =>
      sys.query<{ device_uuid: string; os: number }>("SELECT device_uuid, os FROM device");
    expect(await devices()).toEqual([{ device_uuid: expect.stringMatching(/^[0-9a-f-]{36}$/), os: 1 }]);

    await page.getByRole("button", { name: "ACCEPT & CONTINUE" }).click();
    // Not stored, not accepted: the page stays until the store has taken it.
    await page.waitForTimeout(500);
    expect(await termsPage(page).count()).toBe(1);
    release();
    await until(() => settledRoute(page)).toBe("/home");

    // The next start is the same installation, its terms accepted.
    const registered = await devices();
    await page.reload();
    await until(() => settledRoute(page)).toBe("/home");
    expect(await termsPage(page).count()).toBe(0);
    expect(await devices()).toEqual(registered);
  });

  test("on a TV: an arrow key on the terms page opens home and marks the device; later starts skip the terms", async () => {
    await sys.start({ deviceType: 1 });
    const { page } = await sys.page(TV);
    await page.goto(sys.url);
    await termsPage(page).waitFor();
    await page.keyboard.press("ArrowRight");
    // A device of type 1 would go to check-app; the remote makes it a TV, which always opens home.
    await until(() => settledRoute(page)).toBe("/home");
    await until(async () =>
      (await sys.query<{ tv: number }>("SELECT tv FROM device")).map((d) => d.tv),
    ).toEqual([1]);

    for (let i = 0; i < 2; i++) {
      await page.reload();
      await until(() => settledRoute(page)).toBe("/home");
      expect(await termsPage(page).count()).toBe(0);
    }
  });

  test("the EULA link opens its document over the terms page, and its back arrow returns", async () => {
    await sys.start();
    const { page } = await sys.page(PHONE);
    await page.goto(sys.url);
    await termsPage(page).waitFor();
    await page.getByRole("button", { name: "End User License Agreement" }).click();
    const terms = page.locator('[data-terms="EULA Terms"]');
    await terms.waitFor();
    await until(() => terms.locator("iframe").getAttribute("src")).toContain("/pages/terms/eula.html");
    await terms.getByRole("button", { name: "戻る" }).click();
    await until(() => page.locator('[data-terms="EULA Terms"]').count()).toBe(0);
    await until(() => settledRoute(page)).toBe("/");
  });
});

test("a device of type 1 lands on the check-app route", async () => {
  await sys.start({ deviceType: 1 });
  const { page } = await sys.page(PHONE);
  await page.goto(sys.url);
  await page.getByRole("button", { name: "ACCEPT & CONTINUE" }).click();
  await until(() => settledRoute(page)).toBe("/checkApp");
});

test("maintenance shows the notice and starts again 5 s after it is closed", async () => {
  await sys.start();
  await setConfig(sys, "maintain", "1");
  const { page } = await sys.page(PHONE);
  // Counted in the page, at the moment of the call, so a count read there is never late.
  await page.addInitScript(() => {
    const w = window as unknown as { __configLoads: number };
    w.__configLoads = 0;
    const real = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (url.endsWith("/api/config/get")) w.__configLoads++;
      return real(input, init);
    };
  });
  const state = () =>
    page.evaluate(async () => {
      // Lets the work that the clock has just released, and React's render of it, run first.
      for (let i = 0; i < 3; i++) {
        await new Promise((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = resolve;
          channel.port2.postMessage(0);
        });
      }
      const bar = document.querySelector('[role="progressbar"]');
      return {
        progress: Number(bar?.getAttribute("aria-valuenow") ?? -1),
        loads: (window as unknown as { __configLoads: number }).__configLoads,
      };
    });

  await page.clock.install();
  await page.goto(sys.url);
  const notice = page.getByText("システムメンテナンス中です。 また後で来てください。");
  await notice.waitFor();
  await page.clock.pauseAt(Date.now() + 1000);
  const { loads } = await state();

  await setConfig(sys, "maintain", "");
  await page.getByRole("button", { name: "同意" }).click();
  // The version check has ended (its progress mark) and the sequence waits.
  await until(async () => (await state()).progress).toBe(7);
  await page.clock.runFor(4900);
  expect(await state()).toEqual({ progress: 7, loads });
  await page.clock.runFor(200);
  await until(async () => (await state()).loads).toBe(loads + 1);
  await termsPage(page).waitFor();
});

/** Where the splash's logo, title, progress track and bar lie, to the half pixel. */
function splashBoxes(page: Page) {
  return page.evaluate(() => {
    const screen = document.querySelector('[data-splash="progress"]');
    const logo = screen?.querySelector("img");
    const track = logo?.parentElement?.nextElementSibling;
    const parts = { logo, title: screen?.querySelector("span"), track, bar: track?.firstElementChild };
    const half = (v: number) => Math.round(v * 2) / 2;
    return Object.fromEntries(
      Object.entries(parts).map(([name, el]) => {
        const r = el?.getBoundingClientRect();
        return [name, r ? [half(r.x), half(r.y), half(r.width), half(r.height)] : null];
      }),
    );
  });
}

test("the page's own splash markup, drawn before any script runs, is the app's first splash view", async () => {
  await sys.start();
  for (const viewport of [PHONE, TV]) {
    const { context: bare, page: before } = await sys.page(viewport, { javaScriptEnabled: false });
    await before.goto(sys.url);
    const shell = await splashBoxes(before);
    await bare.close();
    expect(Object.values(shell)).not.toContain(null);

    // The app's splash, held at its progress view while the configuration is on its way.
    const { context, page } = await sys.page(viewport);
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/api/config/get", async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    await page.goto(sys.url);
    await page.locator('[data-splash="progress"] [role="progressbar"]').waitFor();
    const app = await splashBoxes(page);
    release();
    await context.close();
    // The bar grows with each progress mark; the first one is the page's.
    expect({ ...app, bar: null }).toEqual({ ...shell, bar: null });
    expect(shell.bar?.[2]).toBe(Math.round((220 / 14) * 2) / 2);
  }
});
