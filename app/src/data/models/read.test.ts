/*
 * Checks the field readers on one map of awkward values, and the list reader on mixed entries. The
 * readers run while the table of cases is being built, so one that threw would stop the whole
 * block instead of failing its own case.
 */
import { describe, expect, test } from "vitest";
import { asMap, fromListData, readBool, readInt, readNum, readStr, readStrOrNull } from "./read.ts";

describe("record readers never throw and fall back per field", () => {
  // "12a" separates reading a whole text from reading its start: `parseInt` would give 12, while 0
  // is expected.
  const map = { n: 7, f: 2.9, t: "12", bad: "12a", s: "text", z: null, b: true, one: 1, arr: [1], obj: {} };
  test.each([
    ["int from a number", readInt(map, "n"), 7],
    ["int truncates a fraction", readInt(map, "f"), 2],
    ["int from a numeric text", readInt(map, "t"), 12],
    ["int from a non-numeric text", readInt(map, "bad"), 0],
    ["int from null", readInt(map, "z", 5), 5],
    ["int from an array", readInt(map, "arr"), 0],
    ["int absent", readInt(map, "none"), 0],
    ["num from a text", readNum(map, "t"), 12],
    ["str from a number", readStr(map, "n"), "7"],
    ["str from an object", readStr(map, "obj"), ""],
    ["str from null", readStr(map, "z"), ""],
    ["bool true", readBool(map, "b"), true],
    ["bool from 1", readBool(map, "one"), true],
    ["bool from a text", readBool(map, "s"), false],
    ["nullable text from null", readStrOrNull(map, "z"), null],
  ])("%s", (_name, got, want) => {
    expect(got).toEqual(want);
  });

  test("lists keep server order and skip entries that are not objects", () => {
    const answer = { data: [{ id: 2 }, null, 3, "x", [1], { id: 1 }] };
    // An array is an object in JavaScript, yet `[1]` is skipped like null, 3 and "x".
    expect(fromListData(answer, (m) => readInt(m, "id"))).toEqual([2, 1]);
    expect(fromListData({ data: "oops" }, (m) => m)).toEqual([]);
    expect(asMap([1, 2])).toEqual({});
  });
});
