/*
 * Runs one table of texts through the link parser, each row giving a case name, the input and the
 * expected id or null. The function is pure, so rows are independent and can be added in any
 * order.
 */
import { describe, expect, test } from "vitest";
import { convertUrlToId } from "./youtube_url.ts";

describe("convertUrlToId", () => {
  // "not an id!!" comes back unchanged because a text of 11 characters without "http" skips the
  // patterns. Links do go through them: "abc123" has only 6 id characters, and "?list=x&v=" fails
  // because "v=" must directly follow the question mark. Both give null.
  test.each([
    ["a bare 11-character id", "dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["a bare text of 11 characters is taken as an id as it stands", "not an id!!", "not an id!!"],
    [
      "a watch link with further query parameters",
      "https://www.youtube.com/watch?v=abcDEF12_-x&t=42s&list=PL1",
      "abcDEF12_-x",
    ],
    ["a mobile watch link", "https://m.youtube.com/watch?v=abcDEF12_-x", "abcDEF12_-x"],
    ["a music watch link", "https://music.youtube.com/watch?v=abcDEF12_-x", "abcDEF12_-x"],
    ["white space around a link", "  https://youtube.com/watch?v=abcDEF12_-x \n", "abcDEF12_-x"],
    ["a shorts link", "https://www.youtube.com/shorts/abcDEF12_-x?feature=share", "abcDEF12_-x"],
    ["an embed link", "https://www.youtube.com/embed/abcDEF12_-x", "abcDEF12_-x"],
    ["a no-cookie embed link", "https://www.youtube-nocookie.com/embed/abcDEF12_-x", "abcDEF12_-x"],
    ["a short link", "https://youtu.be/abcDEF12_-x?si=xyz", "abcDEF12_-x"],
    ["an id part shorter than 11 characters", "https://www.youtube.com/watch?v=abc123", null],
    ["a plain http link", "http://www.youtube.com/watch?v=abcDEF12_-x", null],
    ["another host", "https://www.example.com/watch?v=abcDEF12_-x", null],
    ["a watch link with another key first", "https://www.youtube.com/watch?list=x&v=abcDEF12_-x", null],
    ["upper-case host (patterns are case-sensitive)", "https://WWW.YOUTUBE.COM/watch?v=abcDEF12_-x", null],
    ["an empty text", "", null],
  ])("%s", (_name, text, want) => {
    expect(convertUrlToId(text)).toBe(want);
  });
});
