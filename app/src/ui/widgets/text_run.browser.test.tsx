/*
 * Renders the strip in a browser with an empty first line and a filled second one, and checks that
 * the empty line leaves neither divider nor marquee behind.
 */
import { expect, test, vi } from "vitest";
import { render } from "vitest-browser-react";
import { TextRun } from "./text_run.tsx";

/**
 * Vitest moves vi.mock above the imports, so the values its factory reads have to be hoisted with
 * it.
 */
const configs = vi.hoisted(
  () => ({ textRun: "", textRun2: "明日の放送予定をお知らせします" }) as Record<string, string>,
);

vi.mock("../../data/data.ts", () => ({
  AppData: { getCfV: (key: string) => configs[key] ?? "", getConfigs: async () => {} },
}));

test("with only the second line set, one divider and one marquee show", async () => {
  const screen = await render(
    <div style={{ width: 360 }}>
      <TextRun />
    </div>,
  );
  // The strip first renders with two empty lines and gets the configured ones from an effect, so
  // the marquee has to be waited for.
  await expect.poll(() => screen.container.querySelectorAll("[data-marquee]").length).toBe(1);
  const strip = screen.container.querySelector("[data-text-run]")!;
  expect(strip.querySelectorAll("[data-divider]")).toHaveLength(1);
  const divider = strip.querySelector("[data-divider]")!;
  expect(divider.getBoundingClientRect().height).toBe(1);
  expect(getComputedStyle(divider).backgroundColor).toBe("rgba(255, 255, 255, 0.7)");
  const marquee = strip.querySelector("[data-marquee]")!;
  expect(marquee.parentElement!.getBoundingClientRect().height).toBe(25);
  expect(marquee.textContent).toContain(configs.textRun2);
  // The divider stands above its line.
  expect(divider.nextElementSibling).toBe(marquee.parentElement);
});
