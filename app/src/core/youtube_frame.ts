import type { YoutubeSurface, YoutubeSurfaceEvents } from "./youtube_controller.ts";
import { type FrameCall, frameCallOf, toasterMessageOf } from "./youtube_page.ts";

/**
 * The browser's surface: an iframe showing the generated page. Its state messages are taken only
 * from that iframe's own window; calls go to it as messages, queued until the page is there to
 * hear them (a new video chosen while the page still loads must not be lost).
 */
export function createYoutubeFrame(container: HTMLElement, events: YoutubeSurfaceEvents): YoutubeSurface {
  const frame = document.createElement("iframe");
  frame.title = "YouTube";
  frame.allow = "autoplay; encrypted-media; picture-in-picture";
  // A remote's focus inside the frame would keep its keys from the app.
  frame.tabIndex = -1;
  let ready = false;
  let pending: FrameCall[] = [];

  // A page of opaque origin can only be addressed as "*"; the calls carry nothing private.
  const post = (call: FrameCall) => frame.contentWindow?.postMessage(call, "*");

  const onMessage = (event: MessageEvent) => {
    if (event.source === null || event.source !== frame.contentWindow) return;
    const message = toasterMessageOf(event.data);
    if (message !== null) events.toaster(message);
  };
  window.addEventListener("message", onMessage);

  frame.addEventListener("load", () => {
    if (frame.getAttribute("src") === null) return;
    ready = true;
    for (const call of pending.splice(0)) post(call);
  });

  return {
    load(address) {
      ready = false;
      pending = [];
      frame.src = address;
      if (!frame.isConnected) container.appendChild(frame);
    },
    callMethod(script) {
      const call = frameCallOf(script);
      if (!call) return;
      if (ready) post(call);
      else pending.push(call);
    },
    dispose() {
      window.removeEventListener("message", onMessage);
      pending = [];
      frame.remove();
    },
  };
}

/** The platform's surface; the Android shell may replace `create`. */
export const YoutubeSurfaces: {
  create: (container: HTMLElement, events: YoutubeSurfaceEvents) => YoutubeSurface;
} = { create: createYoutubeFrame };
