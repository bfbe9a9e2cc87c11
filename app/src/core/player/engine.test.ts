/*
 * Checks the two pure decisions made about a channel link: whether it is a usable network address,
 * and which engine plays it. Browser abilities are passed in as plain objects, so no media element
 * or network is needed.
 */
import { describe, expect, test } from "vitest";
import { chooseEngine, isHlsAddress, type MediaCapabilities, parseStreamAddress } from "./engine";
import { PlayerError } from "./errors";

describe("parseStreamAddress", () => {
  // Two different checks refuse these. Links without a scheme make `new URL` throw, as no base is
  // given; the ftp, javascript and data links parse well and fall to the protocol test. Both have
  // to end in the same kind.
  test.each([
    "",
    "   ",
    "live/index.m3u8",
    "//cdn.example.jp/live.m3u8",
    "ftp://cdn.example.jp/live.m3u8",
    "javascript:alert(1)",
    "data:video/mp4;base64,AAAA",
  ])("refuses %j as a bad address", (link) => {
    expect(() => parseStreamAddress(link)).toThrow(expect.objectContaining({ kind: "badAddress" }));
  });

  test("accepts http(s) addresses, ignoring surrounding blanks", () => {
    expect(parseStreamAddress("  https://cdn.example.jp/a.m3u8\n").href).toBe(
      "https://cdn.example.jp/a.m3u8",
    );
    // The port survives in `host` because 8080 is not the default for http.
    expect(parseStreamAddress("http://10.0.0.2:8080/x").host).toBe("10.0.0.2:8080");
  });
});

describe("engine choice", () => {
  const both: MediaCapabilities = { mse: true, nativeHls: true };
  const mseOnly: MediaCapabilities = { mse: true, nativeHls: false };
  const nativeOnly: MediaCapabilities = { mse: false, nativeHls: true };

  // The upper-case link matches because the pattern ignores case and the query is not part of
  // `pathname`. `play?type=m3u8` has no extension and is caught by the search through path and
  // query. The `m3u8-archive` link mentions the playlist type too, but its `.mp4` ending is tested
  // first and wins.
  test.each([
    ["https://a.jp/live/index.m3u8", both, "hls"],
    ["https://a.jp/live/INDEX.M3U8?token=abc", mseOnly, "hls"],
    ["https://a.jp/list.m3u", mseOnly, "hls"],
    ["https://a.jp/play?type=m3u8&id=3", mseOnly, "hls"],
    ["https://a.jp/live/index.m3u8", nativeOnly, "native"],
    ["https://a.jp/clip.mp4", both, "native"],
    ["https://a.jp/stream", both, "native"],
    ["https://a.jp/m3u8-archive/clip.mp4", mseOnly, "native"],
  ] as const)("%s with %o plays through %s", (link, caps, engine) => {
    expect(chooseEngine(new URL(link), caps)).toBe(engine);
  });

  test("HLS with neither MSE nor native HLS is unsupported, not a network failure", () => {
    const none = { mse: false, nativeHls: false };
    expect(() => chooseEngine(new URL("https://a.jp/a.m3u8"), none)).toThrow(PlayerError);
    // The message starts with the kind, so this pattern tells the failure from a network one.
    expect(() => chooseEngine(new URL("https://a.jp/a.m3u8"), none)).toThrow(/unsupported/);
    // A plain file is settled before the capabilities are looked at.
    expect(chooseEngine(new URL("https://a.jp/a.mp4"), none)).toBe("native");
  });

  test("only the path and query count, not the host or fragment", () => {
    // `URL` keeps host and fragment out of `pathname` and `search`, the two parts that
    // `isHlsAddress` reads.
    expect(isHlsAddress(new URL("https://m3u8.example.jp/clip.mp4"))).toBe(false);
    expect(isHlsAddress(new URL("https://a.jp/clip.mp4#m3u8"))).toBe(false);
  });
});
