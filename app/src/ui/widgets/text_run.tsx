import { Fragment, type ReactElement, useEffect, useState } from "react";
import { Marquee } from "../../core/marquee.ts";
import { ignoreAbort, sleep } from "../../core/sleep.ts";
import { AppData } from "../../data/data.ts";
import styles from "./text_run.module.css";

/** How often the running lines are read again from the server while the strip is shown. */
export const TEXT_RUN_RELOAD_MS = 600_000;

export type RunningLines = readonly [string, string];

/** Where the running lines come from: the configuration entries and their reload. */
export interface RunningTextSource {
  getCfV(key: string): string;
  getConfigs(): Promise<unknown>;
}

/**
 * Shows the configured lines "textRun" and "textRun2" and, every ten minutes until `signal`
 * aborts, reloads the configuration and shows the lines again when either has changed.
 */
export async function runTextRun(
  source: RunningTextSource,
  show: (lines: RunningLines) => void,
  signal: AbortSignal,
): Promise<void> {
  let shown: RunningLines = ["", ""];
  try {
    for (;;) {
      const next: RunningLines = [source.getCfV("textRun"), source.getCfV("textRun2")];
      if (signal.aborted) return;
      if (next[0] !== shown[0] || next[1] !== shown[1]) {
        shown = next;
        show(next);
      }
      await sleep(TEXT_RUN_RELOAD_MS, signal);
      await source.getConfigs();
    }
  } catch (err) {
    ignoreAbort(err, signal);
  }
}

/** The running-text strip: each configured line that is not "" under a thin divider, as a marquee. */
export function TextRun(): ReactElement {
  const [lines, setLines] = useState<RunningLines>(["", ""]);
  useEffect(() => {
    const stop = new AbortController();
    void runTextRun(AppData, setLines, stop.signal);
    return () => stop.abort();
  }, []);
  return (
    <div className={styles.strip} data-text-run="">
      {lines.map((line, i) =>
        line === "" ? null : (
          // biome-ignore lint/suspicious/noArrayIndexKey: two fixed slots, never reordered
          <Fragment key={i}>
            <div className={styles.divider} data-divider="" />
            <div className={styles.line}>
              <Marquee text={line} />
            </div>
          </Fragment>
        ),
      )}
    </div>
  );
}
