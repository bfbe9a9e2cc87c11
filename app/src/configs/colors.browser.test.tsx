/*
 * Checks the colour table from name to pixel value: each name is drawn as an inline style, and the
 * colour the browser computes for it must equal the ARGB number written here. A mismatch means
 * that the table, the theme's variable or the number has moved.
 */
import { expect, test } from "vitest";
import { render } from "vitest-browser-react";
import "../theme.css";
import { type AppColorName, AppColors } from "./colors.ts";
import { Constants } from "./constants.ts";

// The colour table as ARGB, the way the designers hand it over.
const argb: Record<AppColorName | "splashColor", number> = {
  whiteGrey: 0xfffdfdfd,
  white: 0xffffffff,
  blue: 0xff429bed,
  disable: 0x47ffffff,
  darkColor: 0xff1a1a1a,
  denxam: 0xff0f0f0f,
  lightTeal: 0xff48d0b0,
  xam: 0xd8969797,
  hoixam: 0x9f000000,
  xamxit: 0xffbbbbbb,
  xamdam2: 0xff111111,
  header: 0xff5f0909,
  colorApp: 0xff00a651,
  splashColor: 0xff5f0909,
};

/**
 * Alpha comes out in whole percent: 0x47ffffff has alpha 71, and 71 / 255 rounds to 28, giving
 * [255, 255, 255, 28].
 */
function rgba(value: number): [number, number, number, number] {
  return [
    (value >>> 16) & 255,
    (value >>> 8) & 255,
    value & 255,
    Math.round((((value >>> 24) & 255) / 255) * 100),
  ];
}

/**
 * An opaque colour computes to `rgb(…)` with three numbers, so a missing alpha reads as 1, or 100
 * percent.
 */
function parse(css: string): [number, number, number, number] {
  const [r = 0, g = 0, b = 0, a = 1] = css.match(/[\d.]+/g)!.map(Number);
  return [r, g, b, Math.round(a * 100)];
}

test("every named colour resolves through the theme to its ARGB value", async () => {
  const names = Object.keys(argb) as (keyof typeof argb)[];
  const screen = await render(
    <div>
      {names.map((name) => (
        <i
          key={name}
          data-name={name}
          style={{ color: name === "splashColor" ? Constants.splashColor : AppColors[name] }}
        />
      ))}
    </div>,
  );
  for (const name of names) {
    const el = screen.container.querySelector(`[data-name=${name}]`)!;
    expect([name, parse(getComputedStyle(el).color)]).toEqual([name, rgba(argb[name])]);
  }
  expect(AppColors.colors).toHaveLength(18);
});
