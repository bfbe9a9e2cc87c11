import { describe, expect, test } from "vitest";
import { type Caret, type KeyEventLike, type KeyPlace, keptByCaret, routeKey } from "./keys.ts";

describe("a text field's keys", () => {
  // With the default length of 3, `at(3, 3)` is the end of the text: Right finds 3 < 3 false and
  // is let go, while at 2 it is kept. `at(0, 3)` is a selection, kept although it touches both
  // ends. Null offsets are what inputs without a selection, such as e-mail fields, report.
  const at = (start: number | null, end: number | null, length = 3): Caret => ({ start, end, length });
  test.each([
    ["enter", at(1, 1), true],
    ["up", at(1, 1), false],
    ["down", null, false],
    ["left", null, true],
    ["left", at(0, 0), false],
    ["left", at(2, 2), true],
    ["right", at(3, 3), false],
    ["right", at(2, 2), true],
    ["right", at(0, 3), true],
    ["left", at(null, null), true],
  ] as const)("%s with the caret %j: kept %s", (key, caret, kept) => {
    expect(keptByCaret(key, caret)).toBe(kept);
  });
});

describe("key routing", () => {
  // `more` is spread last, so a row overrides just the fields it is about.
  const press = (key: string, more: Partial<KeyEventLike> = {}): KeyEventLike => ({
    key,
    code: "",
    keyCode: 0,
    target: null,
    defaultPrevented: false,
    isComposing: false,
    repeat: false,
    ...more,
  });
  /** A screen whose answers are set, and which records the questions asked of it. */
  function screen(answers: { kept?: boolean; owned?: boolean; inTop?: boolean } = {}) {
    const asked: string[] = [];
    // Records when the question is called, not when it is built, so a question that was skipped
    // leaves no trace.
    const answer = (question: string, value: boolean) => () => {
      asked.push(question);
      return value;
    };
    // By default nothing keeps the key and the focus is on top, so a remote key passes all three
    // questions and ends as "move".
    const place: KeyPlace = {
      kept: answer("kept", answers.kept ?? false),
      owned: answer("owned", answers.owned ?? false),
      focusInTop: answer("inTop", answers.inTop ?? true),
    };
    return { place, asked };
  }

  // The held OK rows expect no questions: were `kept` asked first, its true answer would turn
  // "drop" into "leave".
  test.each([
    ["a key the page handled", press("ArrowUp", { defaultPrevented: true }), {}, "leave", []],
    ["a key of a composition", press("Enter", { isComposing: true }), {}, "leave", []],
    ["a key that is no remote key", press("a"), {}, "leave", []],
    ["a key its target keeps", press("ArrowLeft"), { kept: true }, "leave", ["kept"]],
    [
      "a key of a part that moves its own focus",
      press("ArrowDown"),
      { owned: true },
      "leave",
      ["kept", "owned"],
    ],
    ["a held OK", press("Enter", { repeat: true }), {}, "drop", []],
    // The browser would press a real button on every repeat; a part of its own keys sees them too.
    ["a held OK on a real button", press("Enter", { repeat: true }), { kept: true }, "drop", []],
    ["a held OK in a part of its own keys", press("Enter", { repeat: true }), { owned: true }, "drop", []],
    [
      "a held arrow on a real button",
      press("ArrowDown", { repeat: true }),
      { kept: true },
      "leave",
      ["kept"],
    ],
    [
      "a first key off the screen on top",
      press("ArrowRight"),
      { inTop: false },
      "enter",
      ["kept", "owned", "inTop"],
    ],
    ["an arrow in the screen on top", press("ArrowRight"), {}, "move", ["kept", "owned", "inTop"]],
    [
      "a D-pad centre with no name",
      press("Unidentified", { keyCode: 23 }),
      {},
      "move",
      ["kept", "owned", "inTop"],
    ],
  ] as const)("%s: %s, asking %j", (_name, event, answers, to, questions) => {
    const { place, asked } = screen(answers);
    expect(routeKey(event, place).to).toBe(to);
    expect(asked).toEqual(questions);
  });
});
