/*
 * Checks the grouping of channels and the handling of a tap on plain objects, without a DOM. The
 * grid tests reduce the groups to ids, so position and padding can be compared directly. The tap
 * tests give OpenChannel fake dependencies that write to a log, and the order of its entries is
 * what they assert.
 */
import { describe, expect, test, vi } from "vitest";
import { checkAppGroups, OpenChannel, opensWithAd } from "./list_logic.ts";

/**
 * A channel is plain (vip 0) unless the extra fields say otherwise.
 */
const ch = (
  id: number,
  categoryName: string,
  extra: Partial<{ title: string; name: string; vip: number }> = {},
) => ({
  id,
  categoryName,
  title: `局${id}`,
  name: `Ch ${id}`,
  vip: 0,
  ...extra,
});

/**
 * Keeps ids only and shows an empty box as null, so a lone channel 4 in C becomes ["C", [[4, null,
 * null, null]]].
 */
const shape = (groups: ReturnType<typeof checkAppGroups<ReturnType<typeof ch>>>) =>
  groups.map((g) => [g.category, g.rows.map((row) => row.map((c) => c?.id ?? null))]);

describe("check-app grid", () => {
  test("six channels of one category: a full row of four and a row of two with two empty boxes", () => {
    const list = Array.from({ length: 6 }, (_, i) => ch(i + 1, "A"));
    expect(shape(checkAppGroups(list, ""))).toEqual([
      [
        "A",
        [
          [1, 2, 3, 4],
          [5, 6, null, null],
        ],
      ],
    ]);
  });

  test("categories in first-met order, a later channel joins its group; the search drops groups without a match", () => {
    // Channel 2 can match "nhk" only by its title and channel 3 only by its name, so both fields
    // are covered.
    const list = [
      ch(1, "A"),
      ch(2, "B", { title: "NHK 総合" }),
      ch(3, "A", { name: "nhk world" }),
      ch(4, "C"),
    ];
    expect(shape(checkAppGroups(list, ""))).toEqual([
      ["A", [[1, 3, null, null]]],
      ["B", [[2, null, null, null]]],
      ["C", [[4, null, null, null]]],
    ]);
    // Spaces and capitals are ignored on both sides; groups follow the first matching channel.
    expect(shape(checkAppGroups(list, "N HK"))).toEqual([
      ["B", [[2, null, null, null]]],
      ["A", [[3, null, null, null]]],
    ]);
    expect(checkAppGroups(list, "xyz")).toEqual([]);
  });

  // Only the pairing with type 1 turns the ad off for a VIP channel; types 0 and 2 both keep it.
  test.each([
    [1, 0, true],
    [1, 2, true],
    [1, 1, false],
    [0, 0, false],
    [2, 0, false],
  ])("a channel with vip %i on a device of type %i opens with an ad: %s", (vip, type, want) => {
    expect(opensWithAd({ vip }, type)).toBe(want);
  });
});

describe("opening a channel", () => {
  function setup(type: number, clickAds = vi.fn(async () => undefined)) {
    const log: string[] = [];
    const open = new OpenChannel<ReturnType<typeof ch>>({
      unfocus: () => log.push("unfocus"),
      deviceType: () => type,
      clickAds: async () => {
        // Logged before the wait, so an ad that hangs or fails still leaves its entry.
        log.push("ad");
        await clickAds();
      },
      openDetail: (news) => log.push(`detail ${news.id}`),
    });
    return { open, log };
  }

  test("a VIP channel waits for the click ad on a type-0 device, opens straight on type 1; a plain one never asks", async () => {
    // Both taps go through the same object, so the second also shows that the busy flag was
    // cleared.
    const t0 = setup(0);
    await t0.open.open(ch(1, "A", { vip: 1 }));
    await t0.open.open(ch(2, "A"));
    expect(t0.log).toEqual(["unfocus", "ad", "detail 1", "unfocus", "detail 2"]);

    const t1 = setup(1);
    await t1.open.open(ch(1, "A", { vip: 1 }));
    expect(t1.log).toEqual(["unfocus", "detail 1"]);
  });

  test("taps while the ad is asked for are ignored; a failing ad still opens the channel", async () => {
    // Assigned as soon as the ad is asked for: open runs synchronously up to its first await, so
    // release is set before the second tap.
    let release!: () => void;
    const { open, log } = setup(
      0,
      vi.fn(() => new Promise<undefined>((r) => (release = () => r(undefined)))),
    );
    const first = open.open(ch(1, "A", { vip: 1 }));
    // Returns without waiting for the ad. The tap still drops the focus, which explains the second
    // "unfocus" in the log, but channel 2 never opens.
    await open.open(ch(2, "A"));
    release();
    await first;
    expect(log).toEqual(["unfocus", "ad", "unfocus", "detail 1"]);

    const failing = setup(
      0,
      vi.fn(async () => Promise.reject(new Error("sdk"))),
    );
    // The rejection is swallowed inside open, so this await must not throw.
    await failing.open.open(ch(3, "A", { vip: 1 }));
    expect(failing.log).toEqual(["unfocus", "ad", "detail 3"]);
  });
});
