import { createContext, type ReactElement, type ReactNode, useContext, useEffect, useState } from "react";
import logoUrl from "../../assets/images/logo.svg";
import { touchRecent } from "../../core/recent.ts";
import { Svg } from "../../core/svg.ts";
import styles from "./images.module.css";
import { LOADING_LABEL } from "./loading.tsx";

/**
 * The app's image cache: decoded pictures kept alive, most recently used last, so that lists
 * scrolling back and pages opened again draw at once instead of decoding anew. The browser's own
 * HTTP cache lies beneath it and follows the servers' cache headers.
 */
const kept = new Map<string, { img: HTMLImageElement; ready: Promise<boolean> }>();

export const ImageCache = {
  limit: 200,

  /** Loads and decodes `url` and keeps it; true when it could be shown. Never rejects. */
  load(url: string): Promise<boolean> {
    const make = () => {
      const img = new Image();
      img.decoding = "async";
      img.src = url;
      const ready = img.decode().then(
        () => true,
        () => {
          // A failure is not kept: the next use tries the address again.
          if (kept.get(url)?.img === img) kept.delete(url);
          return false;
        },
      );
      return { img, ready };
    };
    return touchRecent(kept, url, make, ImageCache.limit).ready;
  },

  has(url: string): boolean {
    return kept.has(url);
  },

  clear(): void {
    kept.clear();
  },
};

interface ImageOptions {
  /** Shown when the picture fails; by default a translucent box with an activity indicator. */
  errorW?: ReactNode;
  /** True to leave the picture out of the app's image cache. */
  notCache?: boolean;
}

function ErrorBox({ width, height }: { width: number; height?: number }): ReactElement {
  return (
    <div className={styles.error} style={{ width, height }} data-image-error="">
      <div className={styles.activity} role="progressbar" aria-label={LOADING_LABEL} />
    </div>
  );
}

interface NetImageProps {
  url: string;
  width: number;
  height?: number;
  errorW?: ReactNode;
  notCache: boolean;
}

function NetImage({ url, width, height, errorW, notCache }: NetImageProps): ReactElement {
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (!notCache) void ImageCache.load(url);
  }, [url, notCache]);
  if (failed) return <>{errorW ?? <ErrorBox width={width} height={height} />}</>;
  return (
    <img
      className={styles.image}
      src={url}
      alt=""
      width={width}
      height={height}
      style={{ width, height }}
      draggable={false}
      decoding="async"
      data-cached={notCache ? undefined : ""}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * While true, the network pictures drawn inside wait as empty boxes instead of loading. The live
 * screen holds its lists' pictures back until its first channel plays: on a slow device a screen
 * full of pictures would otherwise take the network and the CPU from the channel.
 */
export const PicturesHeld = createContext(false);

interface PictureProps extends NetImageProps {
  error: ReactNode;
}

function Picture({ url, width, height, errorW, notCache, error }: PictureProps): ReactElement {
  const held = useContext(PicturesHeld);
  if (held) return <div className={styles.box} style={{ width, height }} data-box="" />;
  if (url.includes(".svg")) return Svg.image(url, width, height, error);
  // A new address starts over, so a picture that failed before can show the next one.
  return <NetImage key={url} url={url} width={width} height={height} errorW={errorW} notCache={notCache} />;
}

export const AppImages = {
  /** The packaged app logo. */
  logo: logoUrl as string,

  /**
   * A network picture of `width` by `height`, scaled to cover. An empty address is an empty box
   * of that size (never the error view); an address with ".svg" anywhere is a vector image.
   */
  image(url: string, width: number, height?: number, options: ImageOptions = {}): ReactElement {
    const { errorW, notCache = false } = options;
    if (url === "") return <div className={styles.box} style={{ width, height }} data-box="" />;
    const error = errorW ?? <ErrorBox width={width} height={height} />;
    return (
      <Picture
        key={url}
        url={url}
        width={width}
        height={height}
        errorW={errorW}
        notCache={notCache}
        error={error}
      />
    );
  },

  /** Puts the app's own pictures in the image cache before the first screen needs them. */
  async precacheAssets(): Promise<void> {
    await ImageCache.load(AppImages.logo);
  },
} as const;
