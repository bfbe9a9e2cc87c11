/**
 * The bench's floor: the least a page can do to play a channel after the same link request as
 * the app. Bundled by the bench twice, once over the hls.js build the app bundles and once over
 * the all-in-one build (which transmuxes in a worker); both use the app's own start settings.
 */
import type Hls from "hls.js";
import type { HlsConfig } from "hls.js";

type HlsClass = typeof Hls;

interface BareOptions {
  token: string;
  config: Partial<HlsConfig>;
  /**
   * Keeps the transmuxing worker alive across zaps: the previous player stops and lets go of
   * its element at once, and is destroyed only once the next one has parsed its first segment,
   * so the worker (shared by every player of the page) never ends between two channels.
   */
  keepWorker: boolean;
}

export function startBare(HlsCtor: HlsClass, options: BareOptions): void {
  let hls: Hls | null = null;
  const box = document.getElementById("box") as HTMLElement;

  const zap = async (newsId: number) => {
    // The previous stream goes first, as in the app: its frames must not count for this zap.
    const previous = hls;
    hls = null;
    if (previous) {
      if (options.keepWorker) {
        previous.stopLoad();
        previous.detachMedia();
      } else previous.destroy();
    }
    box.replaceChildren();
    // The page's inline script asked for the first channel's link already.
    const w = window as unknown as { __earlyLink?: { newsId: number; answer: Promise<Response> } };
    const early = w.__earlyLink?.newsId === newsId ? w.__earlyLink.answer : undefined;
    w.__earlyLink = undefined;
    const res = await (early ??
      fetch("/api/news/get-link", {
        method: "POST",
        headers: { "content-type": "application/json; charset=UTF-8", au: options.token },
        body: JSON.stringify({ os: 1, appId: 1, newsId }),
      }));
    const link = ((await res.json()) as { data: { link: string } }).data.link;
    const v = document.createElement("video");
    v.muted = true;
    v.playsInline = true;
    v.style.cssText = "width:640px;height:360px";
    box.replaceChildren(v);
    const next = new HlsCtor(options.config);
    hls = next;
    if (previous && options.keepWorker) {
      next.once(HlsCtor.Events.FRAG_PARSED, () => previous.destroy());
    }
    next.loadSource(link);
    next.attachMedia(v);
    v.play().catch(() => {});
  };
  (window as unknown as { zap: typeof zap }).zap = zap;
  const start = new URLSearchParams(location.search).get("channel");
  if (start) void zap(Number(start));
}
