/*
 * Pins down the string and data handling around the player page, without starting a frame or a
 * player. Call texts must turn into fixed message objects or null, incoming data must yield a
 * state text or null, and the generated HTML must keep its single script unchanged whatever values
 * are put into it.
 */
import { describe, expect, test } from "vitest";
import {
  buildYoutubePage,
  dataAddress,
  type FrameCall,
  frameCallOf,
  loadByIdCall,
  toasterMessageOf,
  YOUTUBE_PAGE_SCRIPT,
} from "./youtube_page.ts";

describe("frameCallOf", () => {
  // The accepted id has exactly 11 characters, including "_" and "-"; "short" has 5 and gives
  // null. A valid load call with ";alert(1)" appended also gives null, because the pattern is
  // anchored at both ends.
  test.each<[string, FrameCall | null]>([
    [loadByIdCall("Vel_une-001"), { call: "loadById", videoId: "Vel_une-001" }],
    ["play()", { call: "play" }],
    ["pause()", { call: "pause" }],
    ["mute()", { call: "mute" }],
    ["unMute()", { call: "unMute" }],
    // Anything outside the app's own call texts never reaches the page.
    [loadByIdCall("short"), null],
    [loadByIdCall('abc"+alert(1)+"'), null],
    ['loadById({videoId:"Vel_une-001",startSeconds:0});alert(1)', null],
    ["play();alert(1)", null],
    ["setVolume(0)", null],
    ["alert(1)", null],
    ["constructor()", null],
    ["toString()", null],
    ["", null],
  ])("%s", (script, expected) => {
    expect(frameCallOf(script)).toEqual(expected);
  });
});

test("toasterMessageOf takes only the Toaster channel's text", () => {
  expect(toasterMessageOf({ channel: "Toaster", message: "1" })).toBe("1");
  for (const other of [
    null,
    "1",
    1,
    { channel: "Toaster", message: 1 },
    { channel: "Other", message: "1" },
    { message: "1" },
    [],
  ]) {
    // The numeric message 1 is refused, not converted; the array passes the object check but has
    // no channel.
    expect(toasterMessageOf(other)).toBeNull();
  }
});

test("the data address holds the page's UTF-8 bytes", () => {
  const html = "<p>チャンネル</p>";
  const address = dataAddress(html);
  expect(address.startsWith("data:text/html;base64,")).toBe(true);
  // Each kana takes three UTF-8 bytes, so this fails if characters instead of bytes are encoded.
  expect(Buffer.from(address.slice("data:text/html;base64,".length), "base64").toString("utf8")).toBe(html);
});

test("an id or script address cannot break out of the player element; the script is always the same", () => {
  const page = buildYoutubePage('x"</script><script>alert(1)</script>', "https://a.test/x</script>");
  expect(page.match(/<\/script>/g)).toHaveLength(1);
  expect(page.match(/<script>/g)).toHaveLength(1);
  expect(page).toContain('data-video-id="x&quot;&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
  // The 8 skips the length of "<script>", leaving just the text between the tags.
  for (const p of [page, buildYoutubePage("Vel_une-001")])
    expect(p.slice(p.indexOf("<script>") + 8, p.indexOf("</script>"))).toBe(YOUTUBE_PAGE_SCRIPT);
});
