import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { render } from "vitest-browser-react";
import standIn from "../../core/__fixtures__/youtube_iframe_api.js?raw";
import { AppLifecycle, type LifecycleEvent, visibilityLifecycle } from "../../core/app_lifecycle.ts";
import { appState } from "../../core/state.ts";
import { createYoutubeFrame, YoutubeSurfaces } from "../../core/youtube_frame.ts";
import { YoutubeEndpoints } from "../../core/youtube_page.ts";
import { YoutubePlayer } from "./youtube_player.tsx";

// Vitest hoists this call above the imports, so the player gets this `AppData` too. Its
// configuration resolves at once, and the player's wait for the app server ends without one.
vi.mock("../../data/data.ts", () => ({ AppData: { getConfigs: () => Promise.resolve() } }));

const ID = "Vel_une-001";
const OTHER = "Other-id_02";
/**
 * A copy, because the setup writes into `YoutubeEndpoints` itself; the teardown assigns these
 * values back.
 */
const defaults = { ...YoutubeEndpoints };
// The page has an opaque origin: a data: script is one it may load without asking any server.
const standInScript = `data:text/javascript;base64,${btoa(standIn)}`;

interface Report {
  kind: "created" | "call";
  name?: string;
  args?: unknown[];
  videoId?: string;
  [key: string]: unknown;
}

let cleanups: (() => void)[] = [];
let reports: Report[] = [];
let frameLoads = 0;
/**
 * The listener the player's side registered last, or null once it has unsubscribed. Tests call it
 * to play the part of the platform going to background or foreground.
 */
let lifecycle: ((e: LifecycleEvent) => void) | null = null;

/** Waits, frame by frame, until `ready()` holds; leaves any fake clock alone. */
async function until(ready: () => boolean) {
  // Gives up after 600 frames, about 10 seconds at 60 frames a second; the assertion below then
  // fails the test instead of letting it hang.
  for (let i = 0; i < 600 && !ready(); i++) await new Promise((r) => requestAnimationFrame(r));
  expect(ready()).toBe(true);
}

const calls = (name: string) => reports.filter((r) => r.kind === "call" && r.name === name);
const created = () => reports.find((r) => r.kind === "created");
const frameOf = (container: HTMLElement) => container.querySelector("iframe");
const thumbnail = (container: HTMLElement) => container.querySelector<HTMLElement>("[data-thumbnail]");

/** Tells the stand-in's player to report a state. */
function report(container: HTMLElement, state: number) {
  // The target must be "*": the frame's opaque origin cannot be named as a target origin.
  frameOf(container)!.contentWindow!.postMessage({ ytStandIn: "state", data: state }, "*");
}

beforeEach(() => {
  YoutubeEndpoints.iframeApi = standInScript;
  YoutubeEndpoints.thumbnailHost = new URL("/src/core/__fixtures__/ytimg", location.href).href;
  // 2 is the value the player leaves once a mute request has been carried out, so no test starts
  // with a call pending.
  appState.setState({ muteState: 2 });
  reports = [];
  frameLoads = 0;
  const onMessage = (e: MessageEvent) => {
    const r = (e.data as { ytStandIn?: unknown } | null)?.ytStandIn;
    // Only object payloads are reports. Other messages reaching this window, such as the player's
    // own state messages, carry no `ytStandIn` object and are passed over.
    if (typeof r === "object" && r !== null) reports.push(r as Report);
  };
  window.addEventListener("message", onMessage);
  YoutubeSurfaces.create = (container, events) => {
    const surface = createYoutubeFrame(container, events);
    return {
      ...surface,
      load(address) {
        surface.load(address);
        // Counts loads started through the surface. The load event arrives later as a task of its
        // own, so listening after `load()` does not miss it, and `once` keeps one call from
        // counting twice.
        frameOf(container)?.addEventListener("load", () => frameLoads++, { once: true });
      },
    };
  };
  AppLifecycle.setSource({
    subscribe(listener) {
      lifecycle = listener;
      return () => {
        lifecycle = null;
      };
    },
  });
  cleanups = [() => window.removeEventListener("message", onMessage)];
});

afterEach(() => {
  vi.useRealTimers();
  // `splice(0)` empties the list while handing out its entries, so no cleanup can run a second
  // time.
  for (const c of cleanups.splice(0)) c();
  Object.assign(YoutubeEndpoints, defaults);
  YoutubeSurfaces.create = createYoutubeFrame;
  AppLifecycle.setSource(visibilityLifecycle());
});

const player = (videoId = ID) => <YoutubePlayer videoId={videoId} width={320} height={180} />;

describe("YoutubePlayer", () => {
  test("plays the id in the generated page; the thumbnail covers it except while playing", async () => {
    const screen = await render(player());
    await until(() => frameOf(screen.container) !== null);
    const src = frameOf(screen.container)!.getAttribute("src")!;
    expect(src.startsWith("data:text/html;base64,")).toBe(true);
    // `atob` yields one character per byte; turning those into bytes and decoding them as UTF-8
    // keeps characters outside ASCII intact.
    const page = new TextDecoder().decode(
      Uint8Array.from(atob(src.slice("data:text/html;base64,".length)), (c) => c.charCodeAt(0)),
    );
    expect(page).toContain(`data-video-id="${ID}"`);

    await until(() => created() !== undefined);
    expect(created()).toEqual({
      kind: "created",
      elementId: "player",
      videoId: ID,
      width: "100%",
      height: "100%",
      playerVars: {
        controls: 0,
        playsinline: 1,
        enablejsapi: 1,
        fs: 0,
        rel: 0,
        showinfo: 0,
        iv_load_policy: 3,
        modestbranding: 1,
        cc_load_policy: "1",
        cc_lang_pref: "en",
        autoplay: "1",
        start: 0,
        end: null,
      },
    });

    // The WebP thumbnail is missing here, so the JPEG one shows, at the player's size.
    await until(() => thumbnail(screen.container)?.querySelector("img")?.src.endsWith(".jpg") === true);
    const img = thumbnail(screen.container)!.querySelector("img")!;
    expect(img.src).toBe(`${YoutubeEndpoints.thumbnailHost}/vi/${ID}/sddefault.jpg`);
    expect([img.getBoundingClientRect().width, img.getBoundingClientRect().height]).toEqual([320, 180]);

    // State 3 leaves the cover up, 1 removes it and 2 brings it back, so the thumbnail's absence
    // below is due to the 1 alone.
    report(screen.container, 3);
    report(screen.container, 1);
    await until(() => thumbnail(screen.container) === null);
    report(screen.container, 2);
    await until(() => thumbnail(screen.container) !== null);
  });

  test("muteState 1 leads to one mute() within a second and becomes 2; 0 to one unMute()", async () => {
    // Only these two timers are faked. `requestAnimationFrame` stays real, or `until()` would
    // never advance.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const screen = await render(player());
    await until(() => created() !== undefined && frameLoads === 1);

    appState.setState({ muteState: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(appState.getState().muteState).toBe(2);
    await until(() => calls("mute").length === 1);
    // Three more seconds of the fake clock give a repeated `mute()` the chance to be sent; the
    // count after `unMute()` would then show 2.
    await vi.advanceTimersByTimeAsync(3000);

    appState.setState({ muteState: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => calls("unMute").length === 1);
    // Calls arrive in order: no second mute() was on its way before the unMute().
    expect(calls("mute")).toHaveLength(1);
    expect(appState.getState().muteState).toBe(2);

    await screen.unmount();
    // Unmounting disposes the controller, which must leave no timer of its own waiting on the fake
    // clock.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a new id sends exactly one loadById and the same id none; background pauses, foreground plays", async () => {
    const screen = await render(player());
    await until(() => created() !== undefined && frameLoads === 1);
    report(screen.container, 1);
    await until(() => thumbnail(screen.container) === null);

    await screen.rerender(player(ID));
    await screen.rerender(player(OTHER));
    await until(() => calls("loadVideoById").length === 1);
    lifecycle?.("paused");
    lifecycle?.("resumed");
    await until(() => calls("playVideo").length === 1);
    // The whole list of calls is compared, so a load sent for the unchanged id, or any extra pause
    // or play, fails here. Waiting for `playVideo` is enough because it is sent last.
    expect(reports.filter((r) => r.kind === "call").map((r) => [r.name, r.args])).toEqual([
      ["loadVideoById", [{ videoId: OTHER, startSeconds: 0 }]],
      ["pauseVideo", []],
      ["playVideo", []],
    ]);
    // The same page plays on; only its states bring the thumbnail back.
    expect(frameLoads).toBe(1);
    // The new id alone does not bring the cover back: the last reported state is still 1. The 3
    // below does, and the image then has to be the new video's.
    expect(thumbnail(screen.container)).toBeNull();
    report(screen.container, 3);
    await until(() => thumbnail(screen.container)?.querySelector("img")?.src.includes(OTHER) === true);
  });

  test("a new id given while the page still loads is played once it is there", async () => {
    const screen = await render(player());
    await until(() => frameOf(screen.container) !== null);
    // Guards the premise: had the page already loaded, the new id would take the ordinary path and
    // this test would prove nothing about waiting.
    expect(frameLoads).toBe(0);
    await screen.rerender(player(OTHER));
    await until(() => calls("loadVideoById").length === 1);
    expect(calls("loadVideoById")[0]!.args).toEqual([{ videoId: OTHER, startSeconds: 0 }]);
  });

  test("state messages from any other window are ignored", async () => {
    const screen = await render(player());
    await until(() => created() !== undefined && frameLoads === 1);

    const seen: unknown[] = [];
    const onMessage = (e: MessageEvent) => {
      // Both strangers send what the player's own page sends for state 1, so only the sending
      // window tells them apart.
      if ((e.data as { channel?: unknown } | null)?.channel === "Toaster") seen.push(e.source);
    };
    // Registered after the player's listener, so the player has handled each one seen here.
    window.addEventListener("message", onMessage);
    cleanups.push(() => window.removeEventListener("message", onMessage));
    const stranger = document.createElement("iframe");
    stranger.srcdoc = `<script>parent.postMessage({ channel: "Toaster", message: "1" }, "*");</script>`;
    document.body.append(stranger);
    cleanups.push(() => stranger.remove());
    window.postMessage({ channel: "Toaster", message: "1" }, "*");
    // One message comes from the added iframe and one from this window itself.
    await until(() => seen.length === 2);
    await new Promise((r) => requestAnimationFrame(r));
    expect(thumbnail(screen.container)).not.toBeNull();

    // The same state from the player's own frame does lift the cover, which shows that the player
    // was listening all along.
    report(screen.container, 1);
    await until(() => thumbnail(screen.container) === null);
  });

  test("without YouTube's script no state arrives and the thumbnail stays", async () => {
    // Replaces the address chosen in the setup and must come before the render, which starts the
    // page's load.
    YoutubeEndpoints.iframeApi = new URL("/src/core/__fixtures__/missing/iframe_api", location.href).href;
    const screen = await render(player());
    // The page's load waits for the script to fail.
    await until(() => frameLoads === 1);
    // Coming to the foreground asks for playback, but with no player created nothing can report a
    // state, so the cover has to stay.
    lifecycle?.("resumed");
    await new Promise((r) => requestAnimationFrame(r));
    expect(created()).toBeUndefined();
    expect(thumbnail(screen.container)).not.toBeNull();
  });
});
