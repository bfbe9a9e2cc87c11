import { useEffect, useReducer, useRef } from "react";
import styles from "./loading.module.css";

/** A thin circular progress indicator; `small` is 25 × 25. */
export function Spinner({ small = false, className }: { small?: boolean; className?: string }) {
  return (
    <span
      role="progressbar"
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
