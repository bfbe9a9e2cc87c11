/*
 * Checks how the record classes read maps, first against a common contract and then by examples.
 * The `records` table pairs a class with its expected defaults, and `describe.each` runs the same
 * tests over its rows: whole defaults, one unfit field at a time, and lists. The second block
 * covers what depends on the single class: converted values, nested areas, list defaults that are
 * not shared, and the VIP refresh of `Device`. Where a record is spread before comparing, only its
 * own fields are copied, so a prototype getter such as `isEmpty` stays out of the comparison.
 */
import { describe, expect, test } from "vitest";
import { Chat } from "./chat.ts";
import { Conf } from "./conf.ts";
import { Config } from "./config.ts";
import { Device } from "./device.ts";
import { NewsLive } from "./news_live.ts";
import { PayCard } from "./pay_card.ts";
import type { Json } from "./read.ts";
import { Schedule } from "./schedule.ts";
import { Show } from "./show.ts";
import { Forecast, WeatherArea } from "./weather.ts";

/** Every record, with all its defaults as the server's records define them. */
const records = [
  {
    name: "Chat",
    record: Chat,
    defaults: {
      id: 0,
      newsId: 0,
      deviceId: 0,
      content: "",
      createdAtView: "",
      displayName: "",
      photoUrl: "",
      isEdit: false,
    },
  },
  { name: "Conf", record: Conf, defaults: { key: "", value: "", param: "" } },
  { name: "Config", record: Config, defaults: { key: "", value: "" } },
  {
    name: "Device",
    record: Device,
    defaults: {
      id: 0,
      os: 0,
      reviewApp: 0,
      displayName: "",
      photoUrl: "",
      userId: 0,
      timeVip: "",
      isVip: false,
      type: 0,
      oneSignalId: "",
    },
  },
  {
    name: "NewsLive",
    record: NewsLive,
    defaults: {
      id: 0,
      title: "",
      name: "",
      description: "",
      urlImg: "",
      scheduleKey: "",
      favorite: 0,
      categoryName: "",
      vip: 0,
    },
  },
  { name: "PayCard", record: PayCard, defaults: { id: 0, month: 0, url: "", money: 0 } },
  {
    name: "Schedule",
    record: Schedule,
    defaults: {
      id: 0,
      showNow: 0,
      startTime: "",
      startTimeView: "",
      startHourView: "",
      endHourView: "",
      title: "",
      content: "",
      imageUrl: "",
      notiId: 0,
    },
  },
  { name: "Show", record: Show, defaults: { id: 0, title: "", link: "", image: "", dateLive: "" } },
  {
    name: "WeatherArea",
    record: WeatherArea,
    defaults: {
      name: "",
      imageTitles: [],
      imageUrls: [],
      rainy: [],
      reliabilities: [],
      tempsMin: [],
      tempsMax: [],
    },
  },
  { name: "Forecast", record: Forecast, defaults: { days: [], weathers: [] } },
];

/** What every record class offers, apart from the record's own type. */
type AnyRecord = {
  new (): object;
  fromMap(map: unknown): object;
  fromListData(answer: Json): object[];
  readonly cDefault: object;
};

// The cast to `AnyRecord` gives the different classes one callable shape. The static methods must
// still be called on `record` itself, because they build the instance from `this`; a detached
// `fromMap` would have no class to construct.
describe.each(records)("$name", ({ record: own, defaults }) => {
  const record = own as unknown as AnyRecord;
  test("cDefault holds every field at its default, and an empty map or a value that is no map reads as it", () => {
    expect({ ...record.cDefault }).toEqual(defaults);
    for (const map of [{}, null, "garbage", [1, 2], 7]) {
      const read = record.fromMap(map);
      expect(read).toBeInstanceOf(record);
      expect({ ...read }).toEqual(defaults);
    }
  });

  test.each([
    { given: "absent", odd: undefined },
    { given: "null", odd: null },
    { given: "an object", odd: {} },
    { given: "a list", odd: ["x", ["y"]] },
  ])("a field given $given takes its default", ({ given, odd }) => {
    // Sets one field at a time, so a failure points to a single reader while the other fields are
    // simply absent.
    for (const name of Object.keys(defaults)) {
      // "absent" needs its own branch: `{ [name]: undefined }` would still contain the key, while
      // `{}` does not.
      const map = given === "absent" ? {} : { [name]: odd };
      const value = (record.fromMap(map) as Record<string, unknown>)[name];
      // A list field reads the texts of a list; every other field refuses one.
      if (Array.isArray(odd) && Array.isArray(value)) continue;
      // The second argument of `expect` puts the field's name into the failure message, since the
      // loop runs many fields under one test title.
      expect(value, name).toEqual(defaults[name as keyof typeof defaults]);
    }
  });

  test("fromListData keeps the objects of the data list, in server order", () => {
    // Of the six entries just the first and the last are objects; null, 3, "x" and the list [1]
    // are dropped, which leaves 2.
    const list = record.fromListData({ data: [{}, null, 3, "x", [1], {}] });
    expect(list).toHaveLength(2);
    expect(list[0]).toBeInstanceOf(record);
    // A `data` that is an object, or missing altogether, gives an empty list instead of throwing.
    expect(record.fromListData({ data: { id: 1 } })).toEqual([]);
    expect(record.fromListData({})).toEqual([]);
  });
});

describe("records read what fits", () => {
  test.each([
    [
      "Chat",
      Chat.fromMap({ id: "3", deviceId: 7.9, content: 12, isEdit: "true", photoUrl: false }),
      { id: 3, deviceId: 7, content: "12", isEdit: true, photoUrl: "" },
    ],
    [
      "Config",
      Config.fromMap({ id: "x", key: "minuteShowAds", value: 5 }),
      { key: "minuteShowAds", value: "5" },
    ],
    ["Conf", Conf.fromMap({ key: "k", value: 12, param: null }), { key: "k", value: "12", param: "" }],
    [
      "Device",
      Device.fromMap({ id: "9", os: 1, isVip: 1, timeVip: null, type: "2", displayName: ["a"] }),
      { id: 9, os: 1, isVip: true, timeVip: "", type: 2, displayName: "" },
    ],
    [
      "PayCard",
      PayCard.fromMap({ id: 2, month: "0.5", money: "4.5", url: 3 }),
      { month: 0.5, money: 4.5, url: "3" },
    ],
    [
      "WeatherArea",
      WeatherArea.fromMap({ name: "札幌", rainy: [10, "20", null], tempsMax: "30" }),
      { name: "札幌", rainy: ["10", "20", ""], tempsMax: [] },
    ],
  ])("%s", (_name, record, want) => {
    // `toMatchObject` compares just the fields named in `want`. In the rows above, `readInt` cuts
    // 7.9 to 7 while `readNum` keeps 0.5, and a null inside `rainy` stays as "" so that later days
    // keep their index, but `tempsMax: "30"` is no list and reads as [].
    expect(record).toMatchObject(want);
  });

  test("a forecast reads its areas as records and skips entries that are none", () => {
    // The two lists treat odd entries differently: the number 4 in `days` keeps its place as "4",
    // whereas null and "x" in `weathers` are removed, so one area is left.
    const forecast = Forecast.fromMap({ days: ["5/3", 4], weathers: [{ name: "東京" }, null, "x"] });
    expect(forecast.days).toEqual(["5/3", "4"]);
    expect(forecast.weathers.map((area) => area.name)).toEqual(["東京"]);
    expect(forecast.weathers[0]).toBeInstanceOf(WeatherArea);
    expect(forecast.isEmpty).toBe(false);
    expect(Forecast.cDefault.isEmpty).toBe(true);
  });

  test("a record made by name takes the defaults for what it leaves out; list defaults are not shared", () => {
    expect({ ...new PayCard({ money: 12 }) }).toEqual({ id: 0, month: 0, url: "", money: 12 });
    expect(new Conf({ key: "k", value: "v" }).toArrayInsert()).toEqual(["k", "v", ""]);
    const a = new WeatherArea();
    // Changes the list of one record in place. The constructor reads a missing list through
    // `readTexts`, which copies the fallback; if it handed out the fallback itself, "10" would
    // turn up in the next area made.
    a.rainy.push("10");
    expect(new WeatherArea().rainy).toEqual([]);
    expect(WeatherArea.fromMap({}).rainy).toEqual([]);
  });

  test("a VIP refresh keeps what identifies the device and takes the account fields afresh", () => {
    const old = Device.fromMap({
      id: 9,
      os: 1,
      reviewApp: 4,
      type: 2,
      displayName: "old",
      userId: 3,
      isVip: true,
      oneSignalId: "sub-1",
    });
    // The answer carries other values for `id`, `os` and `type`, so a field wrongly taken from it
    // would show. `isVip` is missing from it and therefore falls from true to its default false
    // instead of keeping the old value.
    const fresh = Device.updateVip(old, { id: 1, os: 0, type: 0, displayName: "a@b.jp", userId: 6 });
    expect({ ...fresh }).toEqual({
      ...old,
      displayName: "a@b.jp",
      userId: 6,
      isVip: false,
      photoUrl: "",
      timeVip: "",
    });
    expect(fresh).toBeInstanceOf(Device);
  });
});
