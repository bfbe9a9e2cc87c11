/**
 * Where the live screen leads to pages and panels that are built separately: the show viewer,
 * the weather view and the channel chat. Until each arrives, its entry opens an empty page or
 * panel named for what will be there, so the buttons and the panel layout already work end to
 * end. Each arriving screen replaces its entry here and nothing else changes for the callers.
 */
import type { ReactElement } from "react";
import { AppNavigator } from "../../../routes.ts";
import { AppAppbar } from "../../widgets/appbar.tsx";
import { ShowView } from "../show/show_view.tsx";
import styles from "./pending_pages.module.css";

/** Opens the show viewer over the home screen; resolves once it has been closed. */
export function openShowViewer(): Promise<unknown> {
  return AppNavigator.push(<ShowView />, "/show");
}

/** Opens the nationwide weather view; resolves once it has been closed. */
export function openWeather(): Promise<unknown> {
  return AppNavigator.push(
    <main className={styles.page} data-pending="weather">
      <AppAppbar title="全国の天気予報" />
    </main>,
    "/weather",
  );
}

/** The channel's chat under the player. */
export function ChatPanel({ newsId }: { newsId: number }): ReactElement {
  return (
    <div className={styles.panel} data-pending="chat" data-news-id={newsId}>
      <h2 className={styles.title}>チャット</h2>
    </div>
  );
}
