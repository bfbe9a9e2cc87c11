/*
 * Pins down the pure helpers behind the channel lists, using small hand-made channels. Grouping
 * runs with a filter, the grid with a short last row and with no items, search through a table of
 * cases, and captions by language and line splitting.
 */
import { describe, expect, test } from "vitest";
import { caption, gridRows, groupChannels, matchesSearch } from "./channel_groups.ts";

const news = (id: number, categoryName: string, title = `t${id}`, name = `n${id}`) => ({
  id,
  title,
  name,
  categoryName,
  vip: 0,
});

describe("channel lists", () => {
  test("categories A, B, A form two groups in first-met order; a filtered-out group emits nothing", () => {
    const list = [news(1, "A"), news(2, "B"), news(3, "A"), news(4, "C")];
    // Channel 4 is the only one in "C", and a group is created only once a channel passes the
    // filter, so "C" never appears.
    const groups = groupChannels(list, (n) => n.id !== 4);
    expect(groups.map((g) => [g.category, g.items.map((i) => i.news.id)])).toEqual([
      ["A", [1, 3]],
      ["B", [2]],
    ]);
    // Channel 3 is second in its group but keeps index 2, its place in the full list.
    expect(groups[0]?.items[1]?.index).toBe(2);
  });

  test("five channels in a grid of four: a full row, then one box at the left and three empty cells", () => {
    expect(gridRows([1, 2, 3, 4, 5])).toEqual([
      [1, 2, 3, 4],
      [5, null, null, null],
    ]);
    expect(gridRows([])).toEqual([]);
  });

  test.each([
    ["spaces and capitals in the search", "Nhk Sogo", "nhksogo総合", "", true],
    ["search matches the English name", "world news", "ワールド", "WorldNews", true],
    ["spaces inside the title are ignored too", "bs1", "B S 1", "", true],
    ["no match", "xyz", "abc", "def", false],
    ["empty search passes everything", "", "abc", "def", true],
  ])("%s", (_name, search, title, name, want) => {
    expect(matchesSearch({ ...news(1, "A"), title, name }, search)).toBe(want);
  });

  test("captions follow the language; the grid splits titles at ・", () => {
    const n = { ...news(1, "A"), title: "日テレ・ニュース", name: "NTV News" };
    // Language "1" returns the name before `splitLines` is looked at.
    expect(caption(n, "1", true)).toBe("NTV News");
    expect(caption(n, "", true)).toBe("日テレ\nニュース");
    expect(caption(n, "0", false)).toBe("日テレ・ニュース");
  });
});
