/*
 * Checks the weather table in a real browser, where sizes, scroll offsets and focus are the
 * genuine ones. The first group draws the view alone in a small box with huge forecasts and counts
 * what is in the DOM before and after scrolling. The second mounts the whole app, pushes the view
 * as a page and drives it with keys. Both read the table through its data attributes and poll,
 * since drawing and focus follow a scroll or key with a delay.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../../../theme.css";
import { connectPorts } from "../../../app_root.ts";
import { MirevaApp } from "../../../main.tsx";
import { AppNavigator } from "../../../routes.ts";
import { Weather } from "./weather.tsx";

connectPorts();

/** An area whose per-day lists hold seven days, shared so a forecast of thousands stays small. */
const week = ["1", "2", "3", "4", "5", "6", "7"];
/**
 * Five of the lists are the same `week` array, so 10,000 areas add no further day values;
 * imageUrls is empty, which leaves no pictures to load.
 */
const area = (i: number) => ({
  name: `地域${i}`,
  imageTitles: week,
  imageUrls: [],
  rainy: week,
  reliabilities: week,
  tempsMin: week,
  tempsMax: week,
});
/**
 * `days` may exceed the seven values an area holds; later columns then have a heading but no data
 * behind them.
 */
const forecast = (areas: number, days: number) => ({
  days: Array.from({ length: days }, (_, j) => `d${j}`),
  weathers: Array.from({ length: areas }, (_, i) => area(i)),
});

/**
 * Null until the forecast has loaded, despite the assertion, so tests poll for it before using it.
 */
const table = () => document.querySelector<HTMLElement>("[data-weather-table]")!;
const cells = () => document.querySelectorAll("[data-weather-table] [data-cell]").length;
/**
 * An area spans several rows and its name stands in the picture row, so this yields one name per
 * area.
 */
const names = () =>
  [...document.querySelectorAll('[data-weather-row="picture"] [data-first-column]')].map(
    (c) => c.textContent,
  );
/**
 * A heading may put a word before the date; the last child is the date either way.
 */
const headings = () =>
  [...document.querySelectorAll("[data-weather-header] [data-day]")].map((c) => c.lastChild?.textContent);
/**
 * Waits two frames, which gives the size observer and the redraw it causes time to run.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

afterEach(() => AppNavigator.reset({ name: "/checkApp", screen: <p>root</p> }));

describe("a huge forecast", () => {
  test.each([
    [10_000, 7],
    [10_000, 10_000],
  ])("%i areas × %i days: only the rows and columns on screen are drawn", async (areas, days) => {
    const data = forecast(areas, days);
    await render(
      <div style={{ width: 360, height: 500, display: "flex", flexDirection: "column" }}>
        <Weather getWeathers={async () => data} />
      </div>,
    );
    await expect.poll(() => table(), { timeout: 10_000 }).toBeTruthy();
    await frame();
    // The whole table can be scrolled through…
    expect(table().scrollWidth).toBe(100 + days * 100);
    // The header takes 45 px and an area 174, so 10,000 areas need at least 1,740,045 px.
    expect(table().scrollHeight).toBeGreaterThanOrEqual(45 + areas * 174);
    // …but a screen's worth of it is drawn: a few areas, a few days.
    expect(cells()).toBeLessThan(400);
    expect(names()[0]).toBe("地域0");
    expect(headings()[0]).toBe("d0");

    // The sticky header covers the same 45 px that precede the first area, so 4321 × 174 = 751,854
    // puts area 4321 right below it.
    table().scrollTop = 4321 * 174;
    // Seven days give 300, within the 440 that an 800 px table can scroll in a 360 px box.
    table().scrollLeft = Math.min(3, days - 3) * 100;
    await expect.poll(() => names()).toContain("地域4321");
    expect(names()).not.toContain("地域0");
    expect(cells()).toBeLessThan(400);
    if (days > 7) {
      table().scrollLeft = 6543 * 100;
      await expect.poll(() => headings()).toContain("d6543");
      expect(cells()).toBeLessThan(400);
    }
    // The rows drawn sit where the scrolled table shows them: the area at the top is on screen.
    const top = [...document.querySelectorAll<HTMLElement>('[data-weather-row="picture"]')].find(
      (r) => r.querySelector("[data-first-column]")?.textContent === "地域4321",
    )!;
    const box = table().getBoundingClientRect();
    // The row must start below the 45 px header; the extra pixel allows for rounding.
    expect(top.getBoundingClientRect().top).toBeGreaterThanOrEqual(box.top + 45 - 1);
    expect(top.getBoundingClientRect().top).toBeLessThan(box.bottom);
  });
});

describe("the weather table with a remote", () => {
  beforeEach(async () => {
    await render(
      <div style={{ width: 1280, height: 720 }}>
        <MirevaApp />
      </div>,
    );
    AppNavigator.reset({ name: "/checkApp", screen: <p>root</p> });
    // Not awaited, because the push resolves when the page is closed and the setup would hang.
    void AppNavigator.push(<Weather getWeathers={async () => forecast(30, 7)} />, "/weather");
    await expect.poll(() => table()).toBeTruthy();
  });

  const press = (key: string, times = 1) => userEvent.keyboard(`{${key}}`.repeat(times));
  const active = () => document.activeElement as HTMLElement | null;
  // The mark is drawn while the table has the focus, so this is undefined once the focus has left.
  const cursor = () => document.querySelector("[data-weather-table] [data-cursor]")?.textContent;
  const onTable = () => expect.poll(() => active()?.hasAttribute("data-weather-table")).toBe(true);
  const weatherOpen = () => AppNavigator.stack.at(-1)?.name === "/weather";

  test("Down enters the table, Up from its top row reaches the search, OK opens the field", async () => {
    await press("ArrowDown");
    await onTable();
    expect(cursor()).toBe("地域0");
    await press("ArrowDown", 4);
    await expect.poll(() => cursor()).toBe("地域4");
    // Area 4 ends at 45 + 5 × 174 = 915 px, beyond the 720 px box, so the table had to scroll to
    // show it.
    await expect.poll(() => table().scrollTop).toBeGreaterThan(0);
    await press("ArrowUp", 4);
    await expect.poll(() => cursor()).toBe("地域0");
    await press("ArrowUp");
    await expect.poll(() => active()?.getAttribute("aria-label")).toBe("検索");
    await press("Enter");
    await expect.poll(() => active()?.closest("[data-search]") && active()?.tagName).toBe("INPUT");
    // From the field the table is one key away again, and Up from its top row returns to the field.
    await press("ArrowDown");
    await onTable();
    await press("ArrowUp");
    await expect.poll(() => active()?.tagName).toBe("INPUT");
  });

  test("back leaves the table at once, however far it is scrolled; a second back closes the view", async () => {
    await press("ArrowDown");
    await onTable();
    await press("ArrowDown", 12);
    await press("ArrowRight", 2);
    await expect.poll(() => cursor()).toBe("地域12");
    await press("Escape");
    await expect.poll(() => active()?.getAttribute("aria-label")).toBe("検索");
    expect(weatherOpen()).toBe(true);
    // The focus has left the table, which removed its back handler, so this press reaches the page
    // itself.
    await press("Escape");
    await expect.poll(() => weatherOpen()).toBe(false);
  });
});
