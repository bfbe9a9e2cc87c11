/*
 * Checks the rules behind the settings popup as plain calls, with no React and no server. Settings
 * come from a small lookup function and the current time is passed in as a fixed date, so the
 * results do not depend on the clock. The groups follow the popup itself: the options page, the
 * sleep timer, then the support form. Expected lists are compared in order, because the popup
 * draws them in that order.
 */
import { describe, expect, test } from "vitest";
import {
  channelLabels,
  confirmedTurnOff,
  initialChannel,
  languageButtons,
  shareText,
  supportBody,
  toggleTopic,
  turnOffPickerBounds,
  visibleEntries,
} from "./popup_logic.ts";

/**
 * A key missing from the map reads as "", so an absent setting and an empty one count the same.
 */
const config = (values: Record<string, string>) => (key: string) => values[key] ?? "";

describe("options page", () => {
  test.each([
    [{}, []],
    [
      {
        iconFavorite: "f.svg",
        iconWeather: "w.svg",
        iconTurnOff: "t.svg",
        iconAndroid: "a.svg",
        iconIos: "i.svg",
        iconReviewApp: "r.svg",
        iconGmail: "g.svg",
      },
      ["favorite", "weather", "turnOff", "android", "ios", "review", "support"],
    ],
    // Only the image settings decide: a share link alone shows nothing.
    [{ iconTurnOff: "t.png", linkAndroid: "https://store/a" }, ["turnOff"]],
    [{ iconGmail: "g.png", iconFavorite: "" }, ["support"]],
  ])("configuration %j shows %j", (values, shown) => {
    // A Set keeps insertion order, so spreading it checks the order of the entries as well as
    // which ones are shown.
    expect([...visibleEntries(config(values))]).toEqual(shown);
  });

  test("a share button shares its link, and nothing when the link is empty", () => {
    const get = config({ linkAndroid: "https://store/a" });
    expect(shareText("android", get)).toBe("https://store/a");
    expect(shareText("ios", get)).toBeNull();
  });

  test.each([
    // A fresh installation shows Japanese chosen, and a tap on it stores nothing new.
    [
      "",
      [
        ["日本語", "", true],
        ["English", "1", false],
      ],
    ],
    [
      "0",
      [
        ["日本語", "0", true],
        ["English", "1", false],
      ],
    ],
    [
      "1",
      [
        ["日本語", "0", false],
        ["English", "1", true],
      ],
    ],
  ])("language %j", (language, buttons) => {
    // After English, the Japanese button stores "0"; "" is offered only while nothing has been
    // stored.
    expect(languageButtons(language).map((b) => [b.label, b.value, b.selected])).toEqual(buttons);
  });
});

describe("sleep timer", () => {
  // Months count from 0, so 11 is December. The 37 seconds matter: a timer at 11:20:37 equals now
  // and must count as over.
  const now = new Date(2026, 11, 20, 11, 20, 37);

  test.each([
    ["", null],
    ["2026-12-20 11:00:00", null],
    ["2026-12-20 11:20:37", null],
    ["not a time", null],
    ["2026-12-20 23:05:00", new Date(2026, 11, 20, 23, 5, 0)],
  ])("the picker for timer %j starts at %s, never before now", (turnOff, initial) => {
    expect(turnOffPickerBounds(turnOff, now)).toEqual({ minimum: now, initial });
  });

  test.each([
    [new Date(2026, 11, 20, 11, 21, 37), "2026-12-20 11:21:37"],
    [new Date(2027, 0, 2, 3, 4, 5), "2027-01-02 03:04:05"],
    // The untouched wheels confirm the present moment: nothing changes, nor for a past time.
    [now, null],
    [new Date(2026, 11, 20, 11, 0, 0), null],
    [new Date(Number.NaN), null],
  ])("confirming %s stores %j", (value, stored) => {
    // The NaN row needs its own check in the code, since comparing NaN with now is false and would
    // let the invalid date through to be formatted.
    expect(confirmedTurnOff(value, now)).toBe(stored);
  });
});

describe("support form", () => {
  // Ids 1 and 3 share a title and ids 2 and 4 share a name, so each language has exactly one
  // duplicate to drop: four channels give three labels.
  const newss = [
    { id: 1, title: "ＮＨＫ\n総合", name: "NHK G" },
    { id: 2, title: "日テレ", name: "NTV" },
    { id: 3, title: "ＮＨＫ\n総合", name: "NHK G2" },
    { id: 4, title: "テレ東", name: "NTV" },
  ];

  test("labels follow the language, on one line, each once in list order", () => {
    expect(channelLabels(newss, "")).toEqual(["ＮＨＫ 総合", "日テレ", "テレ東"]);
    expect(channelLabels(newss, "1")).toEqual(["NHK G", "NTV", "NHK G2"]);
  });

  test("the drop-down starts on the channel being played, and keeps a choice once made", () => {
    expect(initialChannel("", newss, 4, "")).toBe("テレ東");
    expect(initialChannel("", newss, 3, "1")).toBe("NHK G2");
    // Id 99 is not in the list, so nothing is preselected.
    expect(initialChannel("", newss, 99, "")).toBe("");
    expect(initialChannel("日テレ", newss, 4, "")).toBe("日テレ");
  });

  test("a tap on the chosen topic clears it, a tap on another chooses that", () => {
    expect(toggleTopic("", "A")).toBe("A");
    expect(toggleTopic("A", "A")).toBe("");
    expect(toggleTopic("A", "B")).toBe("B");
  });

  test("the body holds the channel line, an empty line and the details", () => {
    expect(supportBody("チャンネル:", "日テレ", "映らない")).toBe("チャンネル:日テレ\n\n映らない");
  });
});
