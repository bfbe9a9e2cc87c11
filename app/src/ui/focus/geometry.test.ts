import { describe, expect, test } from "vitest";
import { type Box, type Direction, nextInDirection } from "./geometry.ts";

/** A box by its left, top, right and bottom edges, in CSS pixels. */
const box = (left: number, top: number, right: number, bottom: number): Box => ({ left, top, right, bottom });

// The live screen's overlay at 1280 × 720: the bar's buttons at the top right, the channel list
// down the left, the schedule column beside it and the side buttons down the right.
const overlay = {
  shows: box(1160, 3, 1200, 43),
  settings: box(1200, 3, 1240, 43),
  search: box(1240, 3, 1280, 43),
  list: box(0, 46, 250, 668),
  schedule: box(250, 46, 610, 668),
  heart: box(1231, 54, 1271, 94),
  pip: box(1231, 193, 1271, 233),
  play: box(1228, 331, 1274, 377),
};
// The same bar while it searches: its back button and the field across it.
const searchBar = { back: box(0, 0, 64, 46), field: box(64, 4, 1272, 42) };
// The settings popup: the close button, the language buttons, then full-width entries.
const popup = {
  close: box(1220, 258, 1280, 298),
  japanese: box(1070, 331, 1134, 371),
  english: box(1146, 331, 1250, 371),
  favourites: box(0, 399, 1280, 459),
  weather: box(0, 459, 1280, 519),
  sleepTimer: box(20, 524, 1171, 574),
  sleepSwitch: box(1179, 536, 1225, 562),
};
// The login form: e-mail, password with its eye button beside it, then the login button.
const login = {
  email: box(67, 68, 1259, 116),
  password: box(67, 132, 1209, 180),
  eye: box(1209, 131, 1259, 181),
  submit: box(20, 218, 1260, 266),
};

describe("where an arrow leads", () => {
  test.each<[string, Record<string, Box>, string, Direction, string | null]>([
    // Nothing above the list but the bar's buttons at the far right: the focus stays.
    ["Up from the channel list", { ...overlay }, "list", "up", null],
    [
      "Down from the search bar goes to the list, not the heart",
      { ...searchBar, ...overlay },
      "field",
      "down",
      "list",
    ],
    ["Right from the list reaches the schedule column first", { ...overlay }, "list", "right", "schedule"],
    [
      "Right from the schedule column reaches the side buttons, the top one",
      { ...overlay },
      "schedule",
      "right",
      "heart",
    ],
    // Left from a side button: the column on its level, not the nearer bar button above it.
    ["Left from the heart", { ...overlay }, "heart", "left", "schedule"],
    ["Up from the heart: the button over it, not the one beside", { ...overlay }, "heart", "up", "search"],
    [
      "Down from the shows button: the heart just beside its column",
      { ...overlay },
      "shows",
      "down",
      "heart",
    ],
    ["Down the side column, one button at a time", { ...overlay }, "heart", "down", "pip"],
    ["Down from English: the next row, no row skipped", { ...popup }, "english", "down", "favourites"],
    ["Up from English: the close button", { ...popup }, "english", "up", "close"],
    [
      "Up from Japanese: the close button, a little beside its column",
      { ...popup },
      "japanese",
      "up",
      "close",
    ],
    ["Down from the close button: the language under it", { ...popup }, "close", "down", "english"],
    ["Down from the favourites entry", { ...popup }, "favourites", "down", "weather"],
    [
      "Down from the weather entry: the sleep timer's row, its label",
      { ...popup },
      "weather",
      "down",
      "sleepTimer",
    ],
    ["Right from the sleep timer: its switch", { ...popup }, "sleepTimer", "right", "sleepSwitch"],
    [
      "Down from the password field: the row under it, not the eye beside it",
      { ...login },
      "password",
      "down",
      "submit",
    ],
    ["Down from the e-mail field: the password field", { ...login }, "email", "down", "password"],
    ["Right from the password field: its eye", { ...login }, "password", "right", "eye"],
    ["Up from the login button", { ...login }, "submit", "up", "password"],
  ])("%s", (_name, boxes, from, direction, to) => {
    const names = Object.keys(boxes).filter((name) => name !== from);
    const i = nextInDirection(
      boxes[from]!,
      names.map((name) => boxes[name]!),
      direction,
    );
    expect(i < 0 ? null : names[i]).toBe(to);
  });

  test("a box that is not on screen is never chosen", () => {
    const nowhere = box(Number.NaN, Number.NaN, Number.NaN, Number.NaN);
    expect(nextInDirection(box(0, 0, 100, 40), [nowhere, box(0, 100, 100, 140)], "down")).toBe(1);
    expect(nextInDirection(box(0, 0, 100, 40), [nowhere], "down")).toBe(-1);
    // Nor does a move start from one.
    expect(nextInDirection(nowhere, [box(0, 100, 100, 140)], "down")).toBe(-1);
  });
});
