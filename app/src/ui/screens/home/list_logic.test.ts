/*
 * Checks the list geometry as plain numbers, with no component rendered. Made-up channels go
 * through the real `groupChannels`, so the shape and the indices it hands on are tested together
 * with the placement. The first tests cover the TV list, from its index window to row offsets; the
 * later ones cover picture heights and the scroll-view layout used to pick the rows to draw.
 */
import { describe, expect, test } from "vitest";
import { groupChannels } from "../../widgets/channel_groups.ts";
import {
  boxImageHeight,
  layoutGroups,
  placeTvWindow,
  tvRowOffsets,
  tvWindow,
  visibleRows,
} from "./list_logic.ts";

const news = (id: number, categoryName: string, title = `t${id}`, name = `n${id}`) => ({
  id,
  title,
  name,
  categoryName,
  vip: 0,
});

describe("channel lists", () => {
  // With 55 px rows, 440 px hold 8. Focus 10 starts at 8 and ends at 15; focus 28 starts at 26 but
  // stops at the last index, 29.
  test.each([
    [0, 440, 30, 0, 7],
    [1, 440, 30, 0, 7],
    [10, 440, 30, 8, 15],
    [28, 440, 30, 26, 29],
    [0, 440, 3, 0, 2],
  ])(
    "TV window with focus %i on a %i-px screen over %i channels: %i..%i",
    (focus, height, length, first, last) => {
      expect(tvWindow(focus, height, length)).toEqual({ first, last });
    },
  );

  // The TV window as drawn: each group's header, then its rows, stacked from the window's top
  // (`base`); the positions are read relative to it.
  const placed = (list: ReturnType<typeof news>[], first: number, last: number) => {
    // The slice is grouped on its own, so its indices count from 0. Adding `first` makes them
    // indices of the whole list, which `placeTvWindow` needs to look up the offsets.
    const groups = groupChannels(list.slice(first, last + 1)).map((g) => ({
      ...g,
      items: g.items.map((item) => ({ ...item, index: item.index + first })),
    }));
    const { base, groups: out } = placeTvWindow(groups, tvRowOffsets(list, 32, 43), 32, 43);
    const rows = new Map(out.flatMap((g) => g.items.map((item) => [item.news.id, item.top] as const)));
    return {
      base,
      rows,
      stack: out.map((g) => [g.category, g.headerTop - base, ...g.items.map((i) => i.top - base)]),
    };
  };

  test("the TV window stacks a header per category and its rows from its top, also for categories that come again", () => {
    const list = [news(0, "A"), news(1, "B"), news(2, "A"), news(3, "C")];
    // Channels 0 and 2 share the single A group, so B's header follows two A rows: 32 + 2 * 43 =
    // 118.
    expect(placed(list, 0, 3).stack).toEqual([
      ["A", 0, 32, 75],
      ["B", 118, 150],
      ["C", 193, 225],
    ]);
    expect(placed(list, 1, 3).stack).toEqual([
      ["B", 0, 32],
      ["A", 75, 107],
      ["C", 150, 182],
    ]);
  });

  test("as the TV window moves over categories in one piece, the rows that stay keep their places", () => {
    const list = [...[0, 1, 2, 3].map((i) => news(i, "A")), ...[4, 5, 6, 7, 8].map((i) => news(i, "B"))];
    for (let first = 0; first < 5; first++) {
      const now = placed(list, first, first + 3);
      const next = placed(list, first + 1, first + 4);
      // Only rows present in both windows are compared, by absolute `top`, not relative to `base`.
      for (const [id, top] of next.rows) if (now.rows.has(id)) expect(top).toBe(now.rows.get(id));
      expect(next.base).toBeGreaterThan(now.base);
    }
  });

  test("a short-film box is a portrait poster, every other box 16:9", () => {
    expect(boxImageHeight("短編映画", 200)).toBe(283);
    expect(boxImageHeight("ニュース", 512)).toBe(288);
  });

  describe("rows drawn for a band of the scroll view", () => {
    // Two groups: A with 10 channels in rows of 4 (3 rows of 100), B with 2 (1 row of 50); headers 40.
    const groups = groupChannels([
      ...Array.from({ length: 10 }, (_, i) => news(i, "A")),
      news(10, "B"),
      news(11, "B"),
    ]);
    // A has ceil(10 / 4) = 3 rows, so it is 40 + 3 * 100 = 340 high and B starts there.
    const [a, b] = layoutGroups(groups, 40, (g) => (g.category === "A" ? 100 : 50), 4);

    test("groups stack: header, then their rows", () => {
      expect([a?.top, a?.rowCount, a?.height]).toEqual([0, 3, 340]);
      expect([b?.top, b?.rowCount, b?.height]).toEqual([340, 1, 90]);
    });

    // [from, to) of each group; [0, 0] when none of its rows meets the band.
    test.each([
      ["the top of the list", 0, 150, [0, 2], [0, 0]],
      ["a band inside A's second row", 160, 170, [1, 2], [0, 0]],
      ["A's last row and B's first", 300, 400, [2, 3], [0, 1]],
      ["B's header only", 345, 380, [0, 0], [0, 0]],
      ["beyond the end", 1000, 1200, [0, 0], [0, 0]],
    ])("%s", (_name, top, bottom, inA, inB) => {
      // `Object.values` follows key order, so `visibleRows` must return `from` before `to`. For
      // the band 160 to 170, A's rows start at 40: floor(1.2) = 1 and ceil(1.3) = 2.
      const range = (layout: typeof a) => Object.values(visibleRows(layout!, top, bottom));
      expect([range(a), range(b)]).toEqual([inA, inB]);
    });
  });
});
