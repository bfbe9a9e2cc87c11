import type { ReactElement } from "react";
import { AppAppbar } from "./appbar.tsx";
import styles from "./terms.module.css";
import { WebView } from "./webview.tsx";

/** A terms document: the page bar with its title over the document's web page, on black. */
export function Terms({ title, url }: { title: string; url: string }): ReactElement {
  return (
    <main className={styles.screen} data-terms={title}>
      <AppAppbar title={title} />
      <div className={styles.page}>
        <WebView url={url} />
      </div>
    </main>
  );
}
