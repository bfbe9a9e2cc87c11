/**
 * The plain menu page over a channel playing behind it, as the app's menu opens over the live
 * screen: the channel given as `?channel=` plays with the hls.js build and start settings the app
 * uses, full screen under the list; the bench calls `drawMenu()` once the channel plays.
 */
import Hls from "hls.js";
import { FAST_START_CONFIG } from "../../app/src/core/player/fast_start.ts";
import { startBare } from "./bare_player.ts";
import { drawMenu } from "./menu_list.ts";

const w = window as unknown as { __playing?: boolean; drawMenu: typeof drawMenu };
w.drawMenu = drawMenu;
// The first frame of the channel on screen, as the app's live screen waits for it before the menu.
new MutationObserver((_, observer) => {
  const v = document.querySelector("video");
  if (!v) return;
  observer.disconnect();
  v.addEventListener(
    "playing",
    () => requestAnimationFrame(() => setTimeout(() => (w.__playing = true), 0)),
    { once: true },
  );
}).observe(document.getElementById("box") as HTMLElement, { childList: true });
startBare(Hls, {
  token: document.documentElement.dataset.token ?? "",
  config: FAST_START_CONFIG,
  keepWorker: false,
});
