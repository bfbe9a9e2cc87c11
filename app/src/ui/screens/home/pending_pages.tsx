/**
 * The pages and panels the live screen leads to: the show viewer, the settings popup, the channel
 * chat and the schedule. Each is an empty page, sheet or panel that carries only its title (or
 * its channel id), so the buttons, the pausing around the show viewer and the panel layout work
 * end to end.
 */
import type { ReactElement } from "react";
import type { NewsLive } from "../../../data/models/news_live.ts";
import { AppNavigator } from "../../../routes.ts";
import { AppAppbar } from "../../widgets/appbar.tsx";
import { appDialog } from "../../widgets/dialog.tsx";
import styles from "./pending_pages.module.css";

function ShowViewPending(): ReactElement {
  return (
    <div className={styles.page} data-pending="show-viewer">
      <AppAppbar title="番組" />
    </div>
  );
}

/** Opens the show viewer over the home screen; resolves once it has been closed. */
export function openShowViewer(): Promise<unknown> {
  return AppNavigator.push(<ShowViewPending />, "/show");
}

/** Opens the settings popup as a bottom sheet; `onChange` repaints the opener after a change. */
export function showSettingsPopup(_onChange: (value: number) => void): Promise<unknown> {
  return appDialog.showBottomDialogText(
    <div className={styles.sheet} data-pending="settings">
      <h2 className={styles.title}>設定</h2>
    </div>,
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

/** The channel's programme schedule, under the player or in the landscape column. */
export function SchedulePanel({ news }: { news: NewsLive }): ReactElement {
  return (
    <div className={styles.panel} data-pending="schedule" data-news-id={news.id}>
      <h2 className={styles.title}>番組表</h2>
    </div>
  );
}
