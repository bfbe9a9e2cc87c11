/*
 * Feeds odd server maps to `NewsLive`, `Show` and `Schedule` and checks that each field falls back
 * by itself, so one unreadable value does not spoil the record. List reading and the default
 * records are covered as well.
 */
import { describe, expect, test } from "vitest";
import { NewsLive } from "./news_live.ts";
import { Schedule } from "./schedule.ts";
import { Show } from "./show.ts";

describe("catalogue records", () => {
  test.each([
    [
      "NewsLive",
      NewsLive.fromMap({
        id: "7",
        title: "東京・ニュース",
        name: 5,
        urlImg: null,
        scheduleKey: ["k"],
        favorite: 2.7,
        categoryName: "ニュース",
        vip: true,
      }),
      { id: 7, title: "東京・ニュース", name: "5", urlImg: "", scheduleKey: "", favorite: 2, vip: 0 },
    ],
    [
      "Show",
      Show.fromMap({ id: {}, title: "旅", link: "http://s/1", dateLive: 20260503 }),
      { id: 0, title: "旅", link: "http://s/1", image: "", dateLive: "20260503" },
    ],
    [
      "Schedule",
      Schedule.fromMap({ id: 4, newsId: 9, showNow: "2", startTime: "2026-05-03 07:00:00", notiId: null }),
      { id: 4, showNow: 2, startTime: "2026-05-03 07:00:00", title: "", notiId: 0 },
    ],
  ])("%s reads what fits and defaults the rest", (_name, record, want) => {
    // `toMatchObject` compares just the fields named in `want`. Among the conversions, `favorite`
    // 2.7 is cut to 2 and `vip: true` reads as 0, not 1.
    expect(record).toMatchObject(want);
  });

  test("defaults and lists", () => {
    expect({ ...NewsLive.cDefault }).toEqual({
      id: 0,
      title: "",
      name: "",
      description: "",
      urlImg: "",
      scheduleKey: "",
      favorite: 0,
      categoryName: "",
      vip: 0,
    });
    expect(Object.keys(Schedule.cDefault)).not.toContain("newsId");
    expect(Show.fromListData({ data: [{ id: 2 }, 3, null, { id: 1 }] }).map((s) => s.id)).toEqual([2, 1]);
    // A single record under `data` is not taken as a list of one.
    expect(NewsLive.fromListData({ data: { id: 1 } })).toEqual([]);
    expect(Schedule.fromListData({})).toEqual([]);
  });

  test("a schedule's default is not shared, since its reminder id changes", () => {
    const a = Schedule.cDefault;
    // The getter builds a record at each access, so this 5 stays in `a`; a `static readonly`
    // default would keep it for later readers.
    a.notiId = 5;
    expect(Schedule.cDefault.notiId).toBe(0);
  });
});
