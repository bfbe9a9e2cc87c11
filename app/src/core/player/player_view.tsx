import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import type { PlayerError } from "./errors";
import type { PlayerController } from "./player_controller";
import styles from "./player_view.module.css";

export interface PlayerViewProps {
  controller: PlayerController;
  /** Drawn in place of the picture once the stream has failed. */
  errorView?: (error: PlayerError) => ReactNode;
  /** Drawn over the picture while the buffering indicator is due; a spinner by default. */
  bufferingView?: ReactNode;
  className?: string;
  /**
   * The element already lies in a box of the screen's under this view (it was mounted there while
   * the stream started): the view leaves it where it is, so that it is mounted only once, and draws
   * its layers on a clear ground over it. Full screen then takes the element itself.
   */
  videoBelow?: boolean;
}

/**
 * The picture of a `PlayerController` with its own controls (hidden until `showControls`),
 * the buffering indicator and the error slot. It mounts the controller's `<video>` element, which
 * was loading off-screen until now, and hands its box to the controller for full screen.
 */
export function PlayerView({
  controller,
  errorView,
  bufferingView,
  className,
  videoBelow = false,
}: PlayerViewProps) {
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const rootRef = useRef<HTMLDivElement>(null);
  const slotRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    if (videoBelow) return;
    const slot = slotRef.current!;
    const video = controller.video;
    video.classList.add(styles.video);
    slot.appendChild(video);
    controller.attachView(rootRef.current);
    return () => {
      controller.attachView(null);
      video.classList.remove(styles.video);
      if (video.parentNode === slot) slot.removeChild(video);
    };
  }, [controller, videoBelow]);

  const ratio = { "--player-ratio": String(controller.aspectRatio) } as CSSProperties;
  const failed = state.error !== null;
  const classes = [styles.root, videoBelow ? styles.clear : "", className ?? ""].filter(Boolean).join(" ");

  return (
    <div
      ref={rootRef}
      className={classes}
      style={ratio}
      data-player-state={failed ? "error" : state.playing ? "playing" : "paused"}
      onPointerMove={() => controller.showControls()}
      onPointerDown={() => controller.showControls()}
    >
      <div className={styles.frame}>
        <div ref={slotRef} className={styles.slot} hidden={failed} />
        {failed ? <div className={styles.layer}>{errorView?.(state.error!)}</div> : null}
        {state.bufferingVisible && !failed ? (
          <div className={styles.layer} role="status" aria-label="読み込み中">
            {bufferingView ?? <span className={styles.spinner} />}
          </div>
        ) : null}
        <div className={styles.controls} hidden={!state.controlsVisible || failed}>
          <button
            type="button"
            className={styles.button}
            aria-label={state.playing ? "一時停止" : "再生"}
            onClick={() => (state.playing ? controller.pause() : void controller.play())}
          >
            {state.playing ? "❚❚" : "▶"}
          </button>
        </div>
      </div>
    </div>
  );
}
