/*
 * Pins the text helpers of `Common` with tables of input and result, and checks its random draws
 * by sampling and by the ranges they refuse.
 */
import { describe, expect, test } from "vitest";
import { AppColors } from "../configs/colors.ts";
import { Common } from "./common.ts";

describe("Common", () => {
  test.each([
    ["NHK 総合", "nhk総合"],
    ["  Tokyo MX  2 ", "tokyomx2"],
    ["", ""],
    ["ÉTÉ", "été"],
  ])("unsigned(%j) is %j", (text, expected) => {
    expect(Common.unsigned(text)).toBe(expected);
  });

  test.each([
    ["taro.yamada@example.com", true],
    ["a.b.c@mail.jp", true],
    ["user@example.com and more text", true],
    ["user1@host2.c0m", true],
    ["user@localhost", false],
    ["taro_yamada@example.com", false],
    ["@example.com", false],
    ["user@.com", false],
    [" user@example.com", false],
    ["", false],
  ])("isValidEmail(%j) is %j", (text, expected) => {
    expect(Common.isValidEmail(text)).toBe(expected);
  });

  // 𠮷 takes two UTF-16 units, so taking the first unit would split it; three spaces trim to an
  // empty first word.
  test.each([
    ["", ""],
    ["  taro yamada  ", "T"],
    ["hanako", "H"],
    ["山田 太郎", "山"],
    ["𠮷野 家", "𠮷"],
    ["   ", ""],
  ])("initials(%j) is %j", (name, expected) => {
    expect(Common.initials(name)).toBe(expected);
  });

  test("random stays within 0 … n − 1 and refuses an empty range", () => {
    // The chance that 500 draws miss one of the three values is about 3 · (2/3)^500, practically
    // nil.
    const seen = new Set(Array.from({ length: 500 }, () => Common.random(3)));
    expect([...seen].sort()).toEqual([0, 1, 2]);
    expect(() => Common.random(0)).toThrow(RangeError);
    expect(() => Common.random(2.5)).toThrow(RangeError);
    expect(AppColors.colors).toContain(Common.colorRandom());
  });
});
