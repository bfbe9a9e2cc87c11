/**
 * The player area of the live channel screen (`_buildView`): the stream's picture, the player's
 * layers or the YouTube player over it, and what stands in for them while a channel loads or
 * keeps failing. It follows the logic's view by itself, so the steps of a load repaint it alone.
 */
import { memo, type ReactElement, useCallback, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { PlayerView } from "../../../core/player/index.ts";
import { useAppState } from "../../../core/state.ts";
import { readStr } from "../../../data/models/read.ts";
import { YoutubePlayer } from "../../widgets/youtube_player.tsx";
import type { AppLiveLogic, AppLiveView } from "./news_live_wiring.ts";
import styles from "./player_area.module.css";

/** What the player area says of a channel that keeps failing, and that it is still being tried. */
export const UNAVAILABLE_TEXT = "このチャンネルはただいまご覧いただけません";
const RETRYING_TEXT = "接続を続けています…";

/** `_buildViewLoading`: "connecting", with the unstable-signal line above it after a failure. */
export function LoadingView({ unstable }: { unstable: boolean }): ReactElement {
  const texts = useAppState((s) => s.cstText);
  return (
    <div className={styles.loading} data-loading={unstable ? "unstable" : ""}>
      {unstable && <p className={styles.loadingText}>{readStr(texts, "unstableSignal")}</p>}
      <span className={styles.progress} role="progressbar" aria-label="読み込み中" aria-busy="true" />
      <p className={styles.loadingText}>{readStr(texts, "connecting")}</p>
    </div>
  );
}

/**
 * The slot of the stream's element, from its start to its release. It follows the logic's player
 * by itself, with no repaint: the element goes in the moment the logic has it (the stream has
 * already asked for its playlist then), and goes out when the logic lets go of it. A video draws
 * nothing until it has a frame, so while the stream starts the loading view under it stays in
 * sight until the channel's own picture covers it, the moment it is decoded rather than once the
 * controls are built around it; the player's layers then lie over it. Touches go through it.
 */
function Picture({ logic }: { logic: AppLiveLogic }): ReactElement {
  const slot = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = slot.current;
    if (!el) return;
    let shown: HTMLVideoElement | null = null;
    const place = () => {
      const next = logic.view.video?.video ?? null;
      if (next === shown) return;
      if (shown?.parentNode === el) el.removeChild(shown);
      shown = next;
      if (next) el.appendChild(next);
    };
    place();
    const stop = logic.subscribe(place);
    return () => {
      stop();
      if (shown?.parentNode === el) el.removeChild(shown);
    };
  }, [logic]);
  return <div ref={slot} className={styles.picture} data-stream-picture="" />;
}

/** Says so plainly when the channel keeps failing; it is still being tried behind this. */
function UnavailableView({ name }: { name: string }): ReactElement {
  return (
    <div className={styles.loading} data-unavailable="">
      {name !== "" && <p className={styles.unavailableName}>{name}</p>}
      <p className={styles.loadingText}>{UNAVAILABLE_TEXT}</p>
      <p className={styles.retrying}>{RETRYING_TEXT}</p>
    </div>
  );
}

/**
 * The logic's view as a part of the screen draws it: a change for which `same` holds between the
 * view last drawn and the new one is no change for this part, which then does not repaint.
 */
export function useLiveSelect(
  logic: AppLiveLogic,
  same: (drawn: AppLiveView, now: AppLiveView) => boolean,
): AppLiveView {
  // The same subscription across repaints: a new one at each would unsubscribe and subscribe again.
  const subscribe = useCallback((listener: () => void) => logic.subscribe(listener), [logic]);
  const drawn = useRef(logic.view);
  const snapshot = () => {
    const now = logic.view;
    if (now !== drawn.current && !same(drawn.current, now)) drawn.current = now;
    return drawn.current;
  };
  return useSyncExternalStore(subscribe, snapshot);
}

/** What the player area draws of the view: the stream's element itself is placed without a repaint. */
const sameArea = (a: AppLiveView, b: AppLiveView) =>
  a.videoYoutubeId === b.videoYoutubeId &&
  a.controls === b.controls &&
  a.unavailable === b.unavailable &&
  a.unstable === b.unstable &&
  a.playing === b.playing &&
  a.newsLive.title === b.newsLive.title;

/**
 * `_buildView`: the player of the current link, or what stands in for it. It follows the logic by
 * itself: the steps of a load repaint this area and the button row, not the screen around them.
 */
export const PlayerArea = memo(function PlayerArea(props: {
  logic: AppLiveLogic;
  height: number;
  width: number;
  selected: boolean;
}): ReactElement {
  const { height, width, selected } = props;
  const view = useLiveSelect(props.logic, sameArea);
  const chooseProgram = useAppState((s) => readStr(s.cstText, "chooseProgram"));
  const box = { width, height };
  const youtube = view.videoYoutubeId !== "";
  const controls = youtube ? null : view.controls;
  // The element's slot comes first in either state and is kept by its key, so that the switch to
  // the player's layers neither moves nor remounts the element. Being positioned, it lies over
  // the waiting texts and under the player's layers.
  const picture = !youtube && <Picture key="picture" logic={props.logic} />;
  if (!youtube && !controls) {
    return (
      <div className={styles.area} style={box} data-player-area="waiting">
        {picture}
        {!selected && height < width ? (
          <p className={styles.choose}>{chooseProgram}</p>
        ) : view.unavailable ? (
          <UnavailableView name={view.newsLive.title} />
        ) : (
          <LoadingView unstable={view.unstable} />
        )}
      </div>
    );
  }
  return (
    <div className={styles.area} style={box} data-player-area={youtube ? "youtube" : "video"}>
      {picture}
      {controls ? (
        <PlayerView controller={controls} errorView={() => <LoadingView unstable />} videoBelow />
      ) : (
        <YoutubePlayer videoId={view.videoYoutubeId} width={width} height={height} paused={!view.playing} />
      )}
      {/* Every touch stops here: the player and its own controls are driven only by the screen's buttons. */}
      <div className={styles.shield} data-touch-shield="" />
    </div>
  );
});
