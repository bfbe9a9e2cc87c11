/*
 * Loads the app in a TV-sized page and checks two sides of script execution. An inline script
 * added to the app's document must be blocked and reported, while code evaluated inside a
 * same-origin frame must run and read that frame's page.
 */
import { expect, test } from "vitest";
import { TV, until, useSystem } from "./harness.ts";

const sys = useSystem();

test("the app's policy refuses a foreign script, while its web view may still run scripts in its pages", async () => {
  const { page } = await sys.page(TV);
  await page.goto(sys.url);
  await page.locator("[data-route]").first().waitFor();

  const injected = await page.evaluate(() => {
    const script = document.createElement("script");
    script.textContent = "window.__injected = 1";
    document.body.append(script);
    // An inline script that was allowed would run during the append, so the flag can be read
    // straight away.
    return (window as unknown as { __injected?: number }).__injected ?? 0;
  });
  expect(injected).toBe(0);
  await until(() => sys.cspViolations.length).toBeGreaterThan(0);
  expect(sys.cspViolations.every((v) => /inline script/i.test(v))).toBe(true);
  sys.cspViolations.splice(0);

  // As the web view does with a show page: the page's own origin, a script run from the app.
  const title = await page.evaluate(async () => {
    const frame = document.createElement("iframe");
    frame.src = "/pages/shows/1.html";
    // Listening before the frame is attached means its load event cannot be missed.
    const loaded = new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
    document.body.append(frame);
    await loaded;
    const win = frame.contentWindow as Window & { eval(code: string): unknown };
    return win.eval("document.querySelector('h1').textContent");
  });
  expect(title).toBe("ドラマ『港町の灯』第8話");
});
