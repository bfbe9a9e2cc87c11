/*
 * Checks house ads in a real browser, from fetching a creative to closing the ad on screen.
 * Creatives are first fetched from real fixture addresses, good and bad. The SDK's load and show
 * then run on stubbed dependencies that record what they receive. Last, the view is rendered with
 * a real clip, which has to play to its end before the ad can be closed.
 */
import { expect, test } from "vitest";
import { render } from "vitest-browser-react";
import { type Creative, HouseAdSession } from "./house_ad_session.ts";
import { fetchCreative, HouseAdsSdk, HouseAdView } from "./house_ads.tsx";

const origin = window.location.origin;
const image = (url: string): Creative => ({
  id: 1,
  kind: "interstitial",
  media: "image",
  url,
  title: "",
  closeAfter: 5,
});
/**
 * Being rewarded, this one ignores the inherited closeAfter of 5 and waits for the clip to end.
 */
const clip = (url: string): Creative => ({ ...image(url), media: "video", kind: "rewarded" });

// The last row differs from a missing file: the address may well answer, but decode() rejects
// because HTML is no picture.
test.each([
  ["a picture", true, image(`${origin}/src/ui/widgets/__fixtures__/pixel.png`)],
  ["a clip", true, clip(`${origin}/src/core/player/__fixtures__/clip.mp4`)],
  ["a picture that is not there", false, image(`${origin}/src/ui/widgets/__fixtures__/missing.png`)],
  ["a clip that is not there", false, clip(`${origin}/src/core/player/__fixtures__/missing.mp4`)],
  ["a page in place of a picture", false, image(`${origin}/src/ui/widgets/__fixtures__/page.html`)],
])("%s: the creative arrives %s", async (_name, arrives, creative) => {
  const fetched = fetchCreative(creative);
  if (arrives) await expect(fetched).resolves.toBeUndefined();
  else await expect(fetched).rejects.toThrow();
});

/**
 * `answer` is a function so that each request gets a fresh Response, whose body can be read only
 * once.
 */
function sdk(answer: () => Response, shown: Creative[] = []) {
  const requests: unknown[] = [];
  return {
    requests,
    sdk: new HouseAdsSdk({
      fetch: async (_url, init) => {
        requests.push(JSON.parse(String(init.body)));
        return answer();
      },
      baseUrl: `${origin}/ads/`,
      token: "t",
      fetchCreative: async (creative) => {
        shown.push(creative);
        // Lets a test choose a failed fetch through the address alone.
        if (creative.url.endsWith("404")) throw new Error("404");
      },
      // Resolves at once, as if the ad had already left the screen, so show() goes straight on to
      // the dismissal.
      present: async () => undefined,
      fullScreen: {
        isFullScreen: false,
        enterFullScreen: async () => false,
        exitFullScreen: async () => undefined,
      },
    }),
  };
}

// The rows stop load() at successive steps: the status check, reading the JSON or the creative,
// and fetching the creative.
test.each([
  ["the ad server failing", () => new Response("", { status: 500 })],
  ["no ad to give", () => Response.json({ data: {} })],
  ["an answer that is not JSON", () => new Response("<html>", { status: 200 })],
  ["an address that is no web address", () => Response.json({ data: { url: "javascript:alert(1)" } })],
  ["a creative that cannot be fetched", () => Response.json({ data: { url: `${origin}/404` } })],
])("a load fails on %s", async (_name, answer) => {
  const { sdk: ads } = sdk(answer);
  await expect(ads.load("interstitial", "unit-1", { nonPersonalizedAds: true })).rejects.toThrow();
});

test("a loaded ad asks for its kind and unit, shows once and reports its dismissal", async () => {
  const shown: Creative[] = [];
  const { sdk: ads, requests } = sdk(
    () =>
      Response.json({
        data: { id: 3, media: "video", url: `${origin}/clip.mp4`, title: "VIP", closeAfter: 0 },
      }),
    shown,
  );
  const ad = await ads.load("rewarded", "unit-r", { nonPersonalizedAds: true });
  // The body holds just these two fields; the nonPersonalizedAds option is not sent.
  expect(requests).toEqual([{ kind: "rewarded", unitId: "unit-r" }]);
  // The answer names no kind: it is taken from the argument of load().
  expect(shown).toEqual([
    { id: 3, kind: "rewarded", media: "video", url: `${origin}/clip.mp4`, title: "VIP", closeAfter: 0 },
  ]);

  const events: string[] = [];
  const callbacks = {
    onAdShowedFullScreenContent: () => events.push("showed"),
    onAdDismissedFullScreenContent: () => events.push("dismissed"),
    onAdFailedToShowFullScreenContent: () => events.push("failed"),
  };
  ad.show(callbacks);
  // show() returns before the ad is gone, and the dismissal follows in a later microtask, hence
  // the polling.
  await expect.poll(() => events).toEqual(["showed", "dismissed"]);
  // A repeated show fails synchronously, so the list can be checked directly.
  ad.show(callbacks);
  expect(events).toEqual(["showed", "dismissed", "failed"]);
});

test("a rewarded clip on screen earns its reward when it has played through, and only then offers its close button", async () => {
  const events: string[] = [];
  const session = new HouseAdSession(clip(`${origin}/src/core/player/__fixtures__/clip.mp4`), {
    onReward: () => events.push("reward"),
    onClose: () => events.push("close"),
  });
  const screen = await render(<HouseAdView session={session} />);
  await expect.element(screen.getByText("広告", { exact: true })).toBeVisible();
  expect(screen.getByRole("button").elements()).toHaveLength(0);
  // The clip loads and plays in real time here, so the wait is longer.
  await expect
    .element(screen.getByRole("button", { name: "広告を閉じる" }), { timeout: 10_000 })
    .toBeVisible();
  // clipEnded() grants the reward before it allows closing, so the reward is logged by the time
  // the button appears.
  expect(events).toEqual(["reward"]);
  await screen.getByRole("button", { name: "広告を閉じる" }).click();
  expect(events).toEqual(["reward", "close"]);
});
