import { type ReactElement, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { AppLifecycle } from "../../core/app_lifecycle.ts";
import { appState } from "../../core/state.ts";
import { YoutubeController, type YoutubeView } from "../../core/youtube_controller.ts";
import { YoutubeSurfaces } from "../../core/youtube_frame.ts";
import { YoutubeEndpoints } from "../../core/youtube_page.ts";
import { convertUrlToId } from "../../core/youtube_url.ts";
import { AppData } from "../../data/data.ts";
import { AppImages } from "./images.tsx";
import styles from "./youtube_player.module.css";

export interface YoutubePlayerProps {
  /** The 11-character YouTube video id. */
  videoId: string;
  width: number;
  height: number;
  /** The screen holds the video paused (the sleep timer ran out). */
  paused?: boolean;
}

/** A thumbnail of the video on YouTube's image host: WebP by default, else JPEG. */
export function getThumbnailUrl(videoId: string, { webp = true }: { webp?: boolean } = {}): string {
  const host = YoutubeEndpoints.thumbnailHost;
  return webp ? `${host}/vi_webp/${videoId}/sddefault.webp` : `${host}/vi/${videoId}/sddefault.jpg`;
}

function getThumbnail(videoId: string, width: number, height: number): ReactElement {
  const jpeg = AppImages.image(getThumbnailUrl(videoId, { webp: false }), width, height);
  return AppImages.image(getThumbnailUrl(videoId), width, height, { errorW: jpeg });
}

const BEFORE_START: YoutubeView = { videoId: "", loading: true };
const noSubscription = () => () => {};

/**
 * One YouTube video in the player area. The element may be built again with another id: the page
 * stays and loads the new video. While the video is not playing its thumbnail covers the page.
 */
export function YoutubePlayer({ videoId, width, height, paused = false }: YoutubePlayerProps): ReactElement {
  const frameBox = useRef<HTMLDivElement>(null);
  const firstId = useRef(videoId);
  const [controller, setController] = useState<YoutubeController | null>(null);

  useEffect(() => {
    const created = new YoutubeController(firstId.current, {
      ready: (signal) => AppData.getConfigs(signal),
      createSurface: (events) => YoutubeSurfaces.create(frameBox.current!, events),
      getMuteState: () => appState.getState().muteState,
      setMuteState: (muteState) => appState.setState({ muteState }),
      lifecycle: AppLifecycle,
    });
    created.start();
    setController(created);
    return () => created.dispose();
  }, []);

  useEffect(() => {
    controller?.setVideoId(videoId);
  }, [controller, videoId]);

  useEffect(() => {
    controller?.setPaused(paused);
  }, [controller, paused]);

  const view = useSyncExternalStore(
    controller?.view.subscribe ?? noSubscription,
    controller?.view.getSnapshot ?? (() => BEFORE_START),
  );

  return (
    <div className={styles.player} style={{ width, height }} data-youtube-player="">
      <div ref={frameBox} className={styles.frame} hidden={view.videoId === ""} />
      {view.videoId !== "" && view.loading && (
        <div className={styles.thumbnail} data-thumbnail="">
          {getThumbnail(view.videoId, width, height)}
        </div>
      )}
    </div>
  );
}

/** The video id of a YouTube link (or of a bare id), or null. */
YoutubePlayer.convertUrlToId = convertUrlToId;
