/**
 * The browser's ads SDK: house ads from the reference server's ad channel (POST /ads/request),
 * shown full screen over the app and labelled as an ad. An ad is loaded only once its picture or
 * clip has really arrived, so a creative that cannot be fetched is a failed load.
 */
import { type ReactElement, useCallback, useEffect, useRef, useSyncExternalStore } from "react";
import { Settings } from "../../configs/settings.ts";
import type { AdKind, AdRequest, AdsSdk, FullScreenContentCallback, LoadedAd } from "../../core/ads.ts";
import { backKeys } from "../../core/back.ts";
import { FullScr } from "../../core/fullscreen.ts";
import { sleep } from "../../core/sleep.ts";
import { useVectorSource } from "../../core/svg.ts";
import { asMap, readInt, readStr } from "../../data/models/read.ts";
import { AppNavigator, useRouteId } from "../../routes.ts";
import { type Creative, HouseAdSession } from "./house_ad_session.ts";
import styles from "./house_ads.module.css";

/** How long a creative may take to arrive before the load counts as failed. */
export const CREATIVE_TIMEOUT_MS = 15_000;

export interface HouseAdsDeps {
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  /** The ad channel's base, e.g. "http://localhost:8080/ads/". */
  baseUrl: string;
  token: string;
  /** Resolves once the creative can be shown; rejects when it cannot be fetched. */
  fetchCreative: (creative: Creative) => Promise<void>;
  /** Puts the ad on screen; resolves when it has left the screen, however that happened. */
  present: (ad: HouseAdSession) => Promise<void>;
  fullScreen: Pick<typeof FullScr, "isFullScreen" | "enterFullScreen" | "exitFullScreen">;
}

function readCreative(data: unknown, kind: AdKind): Creative | null {
  const map = asMap(data);
  const url = readStr(map, "url");
  if (!/^https?:\/\//.test(url)) return null;
  return {
    id: readInt(map, "id"),
    kind,
    media: readStr(map, "media") === "video" ? "video" : "image",
    url,
    title: readStr(map, "title"),
    closeAfter: readInt(map, "closeAfter", 5),
  };
}

class HouseAd implements LoadedAd {
  private immersive = false;
  private shown = false;

  constructor(
    readonly kind: AdKind,
    private readonly creative: Creative,
    private readonly deps: HouseAdsDeps,
  ) {}

  setImmersiveMode(on: boolean): void {
    this.immersive = on;
  }

  show(callbacks: FullScreenContentCallback, onUserEarnedReward?: () => void): void {
    if (this.shown) {
      callbacks.onAdFailedToShowFullScreenContent(new Error("the ad was shown already"));
      return;
    }
    this.shown = true;
    void this.run(callbacks, onUserEarnedReward);
  }

  private async run(callbacks: FullScreenContentCallback, onReward?: () => void): Promise<void> {
    const { fullScreen } = this.deps;
    // Full screen is left again afterwards only when the ad was what entered it.
    const entered = this.immersive && !fullScreen.isFullScreen && (await fullScreen.enterFullScreen());
    let failed: unknown = null;
    try {
      const session = new HouseAdSession(this.creative, { onReward, onClose: () => undefined });
      const gone = this.deps.present(session);
      callbacks.onAdShowedFullScreenContent();
      await gone;
    } catch (err) {
      failed = err;
    }
    if (entered) await fullScreen.exitFullScreen();
    if (failed === null) callbacks.onAdDismissedFullScreenContent();
    else callbacks.onAdFailedToShowFullScreenContent(failed);
  }

  dispose(): void {
    // Nothing is held: the view goes with the screen.
  }
}

export class HouseAdsSdk implements AdsSdk {
  constructor(private readonly deps: HouseAdsDeps) {}

  async initialize(): Promise<void> {
    // The ad channel needs no start; its first request is the first load.
  }

  async load(kind: AdKind, unitId: string, _request: AdRequest): Promise<LoadedAd> {
    const res = await this.deps.fetch(`${this.deps.baseUrl}request`, {
      method: "POST",
      headers: { "Content-Type": "application/json; charset=UTF-8", au: this.deps.token },
      body: JSON.stringify({ kind, unitId }),
    });
    if (res.status !== 200) throw new Error(`ad request answered ${res.status}`);
    const creative = readCreative(asMap(await res.json()).data, kind);
    if (!creative) throw new Error("no ad to show");
    await this.deps.fetchCreative(creative);
    return new HouseAd(kind, creative, this.deps);
  }
}

/** Fetches a picture or the start of a clip, within `CREATIVE_TIMEOUT_MS`. */
export async function fetchCreative(creative: Creative): Promise<void> {
  const controller = new AbortController();
  const arrived =
    creative.media === "image"
      ? (() => {
          const image = new Image();
          image.src = creative.url;
          return image.decode();
        })()
      : new Promise<void>((resolve, reject) => {
          const video = document.createElement("video");
          video.preload = "auto";
          video.muted = true;
          video.addEventListener("loadeddata", () => resolve(), { once: true });
          video.addEventListener("error", () => reject(new Error("the clip cannot be played")), {
            once: true,
          });
          controller.signal.addEventListener("abort", () => video.removeAttribute("src"));
          video.src = creative.url;
        });
  const late = sleep(CREATIVE_TIMEOUT_MS, controller.signal).then(() => {
    throw new Error("the creative did not arrive in time");
  });
  try {
    await Promise.race([arrived, late]);
  } finally {
    controller.abort();
    late.catch(() => undefined);
  }
}

/** Opens the ad over everything on the navigator; resolves once it has gone. */
export async function presentHouseAd(session: HouseAdSession): Promise<void> {
  await AppNavigator.openOverlay(AppNavigator.scale(<HouseAdView session={session} />));
}

/** The ad's picture; a vector's texts are drawn in the bundled font. */
function Picture({ url, title }: { url: string; title: string }): ReactElement {
  const [src, setSrc] = useVectorSource(url);
  return <img className={styles.creative} src={src} alt={title} onError={() => setSrc(url)} />;
}

export function HouseAdView({ session }: { session: HouseAdSession }): ReactElement {
  const routeId = useRouteId();
  const state = useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => session.state,
  );
  const onClose = useCallback(() => {
    if (routeId !== null) AppNavigator.close(routeId);
  }, [routeId]);
  const closeButton = useRef<HTMLButtonElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const { creative } = session;

  useEffect(() => {
    const controller = new AbortController();
    void session.start(controller.signal);
    return () => controller.abort();
  }, [session]);

  useEffect(() => {
    if (state.closable) closeButton.current?.focus();
  }, [state.closable]);

  useEffect(() => {
    // The ad holds the remote: no key reaches the screens under it, and OK or back close it once
    // closing is allowed.
    const onKey = (event: KeyboardEvent) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      if (event.type !== "keydown") return;
      if ((event.key === "Enter" || backKeys.has(event.key)) && session.close()) onClose();
    };
    window.addEventListener("keydown", onKey, true);
    window.addEventListener("keyup", onKey, true);
    return () => {
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("keyup", onKey, true);
    };
  }, [session, onClose]);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    // Sound when the browser lets it start, else muted.
    element.play().catch(() => {
      element.muted = true;
      element.play().catch(() => session.clipFailed());
    });
  }, [session]);

  const close = () => {
    if (session.close()) onClose();
  };

  return (
    <div
      className={styles.ad}
      role="dialog"
      aria-modal="true"
      aria-label="広告"
      data-house-ad={creative.kind}
    >
      {creative.media === "video" ? (
        <video
          ref={video}
          className={styles.creative}
          src={creative.url}
          playsInline
          onEnded={() => session.clipEnded()}
          onError={() => session.clipFailed()}
        />
      ) : (
        <Picture url={creative.url} title={creative.title} />
      )}
      <div className={styles.bar}>
        <span className={styles.label}>広告</span>
        {creative.title !== "" && <span className={styles.title}>{creative.title}</span>}
        <span className={styles.grow} />
        {state.closable ? (
          <button
            ref={closeButton}
            type="button"
            className={styles.close}
            aria-label="広告を閉じる"
            onClick={close}
          >
            ×
          </button>
        ) : (
          <span className={styles.wait} data-ad-wait="">
            {state.secondsLeft > 0 ? `${state.secondsLeft}秒後に閉じられます` : "最後までご覧ください"}
          </span>
        )}
      </div>
    </div>
  );
}

/** The house ads of the server this build talks to. */
export function browserAdsSdk(): HouseAdsSdk {
  return new HouseAdsSdk({
    fetch: (input, init) => globalThis.fetch(input, init),
    baseUrl: new URL("../ads/", Settings.apiUrl).href,
    token: Settings.apiToken,
    fetchCreative,
    present: presentHouseAd,
    fullScreen: FullScr,
  });
}
