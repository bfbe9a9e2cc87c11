import { useEffect, useReducer, useRef, useState } from "react";
import styles from "./loading.module.css";

/** What a screen reader calls every progress indicator of the app. */
export const LOADING_LABEL = "読み込み中";

/** A thin circular progress indicator; `small` is 25 × 25. */
export function Spinner({ small = false, className }: { small?: boolean; className?: string }) {
  return (
    <span
      role="progressbar"
      aria-label={LOADING_LABEL}
      aria-busy="true"
      className={[styles.spinner, small ? styles.small : "", className ?? ""].join(" ")}
    />
  );
}

export interface LoadingProps {
  /** Loads the next page of the list; the list itself then drops or keeps this indicator. */
  functionLoad: () => Promise<unknown> | unknown;
  isSmall?: boolean;
}

/**
 * The last item of a paged list: the first time it is shown it starts `functionLoad`, once the
 * current render is on screen, and redraws itself when that has finished if it is still shown.
 */
export function Loading({ functionLoad, isSmall = false }: LoadingProps) {
  const started = useRef(false);
  const load = useRef(functionLoad);
  load.current = functionLoad;
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    // Only the first showing loads, also when a development double-mount runs effects twice.
    if (started.current) return;
    started.current = true;
    void (async () => {
      try {
        await load.current();
      } finally {
        if (shown.current) redraw();
      }
    })();
  }, []);

  return <EndIndicator isSmall={isSmall} />;
}

function EndIndicator({ isSmall }: { isSmall: boolean }) {
  return isSmall ? (
    <span className={styles.inline}>
      <Spinner small />
    </span>
  ) : (
    <div className={styles.row}>
      <Spinner />
    </div>
  );
}

/**
 * `Loading` at the end of a list whose items are all built at once: the indicator is always
 * drawn, but the load starts only while the end is in view, and starts again each time the end
 * comes back into view, so a page that failed is asked again when the user scrolls back down.
 * Give it a new `key` after each page, so that it looks afresh at where the end now lies.
 */
export function PageEnd({ functionLoad, isSmall = false }: LoadingProps) {
  const [el, setEl] = useState<HTMLElement | null>(null);
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    if (!el) return;
    const observer = new IntersectionObserver((entries) => {
      const last = entries.at(-1);
      if (last) setVisible(last.isIntersecting);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  return (
    <div ref={setEl} className={isSmall ? styles.endSmall : undefined} data-page-end="">
      {visible ? (
        <Loading functionLoad={functionLoad} isSmall={isSmall} />
      ) : (
        <EndIndicator isSmall={isSmall} />
      )}
    </div>
  );
}
