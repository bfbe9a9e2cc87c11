/*
 * Checks the mapping from key events to logical keys, then the listener that passes them on. The
 * table feeds bare objects to `remoteKeyOf`; the second part dispatches events on a private
 * `EventTarget` instead of the window, so it needs no page.
 */
import { describe, expect, test } from "vitest";
import { installRemoteKeys, type KeyLike, type RemoteKey, remoteKeyOf } from "./remote_keys.ts";

const k = (key: string, code = "", keyCode = 0): KeyLike => ({ key, code, keyCode });

describe("remoteKeyOf", () => {
  // The rows follow the order name, physical code, key code, where the first one present decides
  // even if it maps to nothing. With key "b", 66 is never looked up and the result is null; with
  // key and code both empty, the same 66 gives "enter". "Unidentified" counts as no name, yet a
  // code of "KeyB" still stops the search before 66.
  test.each<[string, KeyLike, RemoteKey | null]>([
    ["arrow left", k("ArrowLeft", "ArrowLeft", 37), "left"],
    ["arrow right", k("ArrowRight", "ArrowRight", 39), "right"],
    ["arrow up", k("ArrowUp", "ArrowUp", 38), "up"],
    ["arrow down", k("ArrowDown", "ArrowDown", 40), "down"],
    ["old arrow names of TV browsers", k("Left", "", 37), "left"],
    ["old arrow name Up", k("Up"), "up"],
    ["Enter", k("Enter", "Enter", 13), "enter"],
    ["numpad Enter", k("Enter", "NumpadEnter", 13), "enter"],
    ["Select (D-pad centre)", k("Select", "", 23), "enter"],
    ["unnamed D-pad centre, Android code 23", k("Unidentified", "", 23), "enter"],
    ["unnamed Android Enter 66", k("", "", 66), "enter"],
    ["unnamed Android numpad Enter 160", k("Unidentified", "", 160), "enter"],
    ["unnamed Android D-pad left 21", k("Unidentified", "", 21), "left"],
    ["unnamed Android D-pad down 20", k("Unidentified", "", 20), "down"],
    ["unnamed key with a known physical code", k("Unidentified", "ArrowRight", 0), "right"],
    ["unnamed web keyCode 38", k("Unidentified", "", 38), "up"],
    ["the letter b (keyCode 66) is no OK key", k("b", "KeyB", 66), null],
    ["the kana key (keyCode 21) is no arrow", k("KanaMode", "", 21), null],
    ["an unnamed key of a known other code", k("Unidentified", "KeyB", 66), null],
    ["play/pause", k("MediaPlayPause", "MediaPlayPause", 179), null],
    ["play", k("MediaPlay", "", 126), null],
    ["fast forward", k("MediaFastForward", "", 90), null],
    ["volume", k("AudioVolumeUp", "AudioVolumeUp", 175), null],
    ["back", k("GoBack", "", 4), null],
    ["a digit", k("1", "Digit1", 49), null],
    ["nothing known at all", k("Unidentified", "", 0), null],
  ])("%s", (_name, event, expected) => {
    expect(remoteKeyOf(event)).toBe(expected);
  });
});

/**
 * A plain `Event` has no key fields, so they are assigned on top. It is cancelable because
 * `defaultPrevented` would otherwise stay false even if the listener called `preventDefault`, and
 * the check on it would prove nothing.
 */
function keyEvent(type: string, key: string, repeat = false): KeyboardEvent {
  return Object.assign(new Event(type, { cancelable: true }), {
    key,
    code: "",
    keyCode: 0,
    repeat,
  }) as KeyboardEvent;
}

describe("installRemoteKeys", () => {
  test("hands presses, repeats and releases over and leaves every event to the rest of the app", () => {
    const target = new EventTarget();
    const seen: [RemoteKey | null, string, boolean][] = [];
    const remove = installRemoteKeys((key, e) => seen.push([key, e.type, e.repeat]), target);
    const later: string[] = [];
    // Added after the installed listener on the same target, so these would miss an event if that
    // listener stopped its immediate propagation.
    target.addEventListener("keydown", (e) => later.push(e.type));
    target.addEventListener("keyup", (e) => later.push(e.type));

    const events = [
      keyEvent("keydown", "ArrowRight"),
      keyEvent("keydown", "ArrowRight", true),
      keyEvent("keyup", "ArrowRight"),
      keyEvent("keydown", "MediaPlayPause"),
    ];
    for (const e of events) target.dispatchEvent(e);

    // The media key has no logical key, but the handler is still called for it, with null.
    expect(seen).toEqual([
      ["right", "keydown", false],
      ["right", "keydown", true],
      ["right", "keyup", false],
      [null, "keydown", false],
    ]);
    expect(later).toEqual(["keydown", "keydown", "keyup", "keydown"]);
    expect(events.map((e) => e.defaultPrevented)).toEqual([false, false, false, false]);

    remove();
    target.dispatchEvent(keyEvent("keydown", "ArrowLeft"));
    // Still the four entries from before: the press sent after `remove` did not reach the handler.
    expect(seen).toHaveLength(4);
  });
});
