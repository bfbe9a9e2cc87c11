/**
 * `DetailScreen`: one channel in check-app mode, under the channel's title: its description
 * (page 0) or its programme schedule (page 4, where it opens).
 */
import { type ReactElement, useState } from "react";
import type { NewsLive } from "../../../data/models/news_live.ts";
import { AppAppbar } from "../../widgets/appbar.tsx";
import { Spinner } from "../../widgets/loading.tsx";
import { IconButton } from "../home/controls.tsx";
import { ButtonColor } from "../home/icons.tsx";
import { Schedules } from "../home/schedule.tsx";
import styles from "./detail.module.css";
import { scrollByArrow } from "./scroll_keys.ts";

export const DetailPage = { description: 0, schedule: 4 } as const;

const LIGHT_GREEN = "#8bc34a";
const DESCRIPTION_STEPS = { x: 0, y: 60 };

export function DetailScreen({ news }: { news: NewsLive }): ReactElement {
  const [_pageType, setPageType] = useState<number>(DetailPage.schedule);
  const tone = (page: number) => (_pageType === page ? LIGHT_GREEN : ButtonColor.white);

  let body: ReactElement;
  if (news.id === 0) body = <Spinner className={styles.spinner} />;
  else if (_pageType === DetailPage.description)
    body = (
      <div
        className={styles.description}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a long description is scrolled with the arrow keys.
        tabIndex={0}
        onKeyDown={(e) => {
          if (scrollByArrow(e.currentTarget, e.nativeEvent, DESCRIPTION_STEPS)) e.preventDefault();
        }}
        data-detail-page="description"
      >
        {news.description}
      </div>
    );
  else
    body = (
      <div className={styles.schedule} data-detail-page="schedule">
        <Schedules news={news} />
      </div>
    );

  return (
    <div className={styles.page} data-check-app-detail={news.id}>
      <AppAppbar
        title={news.title}
        actions={[
          <IconButton
            key="info"
            icon="info"
            label="チャンネル情報"
            color={tone(DetailPage.description)}
            pressed={_pageType === DetailPage.description}
            onPress={() => setPageType(DetailPage.description)}
          />,
          <IconButton
            key="schedule"
            icon="schedule"
            label="番組表"
            color={tone(DetailPage.schedule)}
            pressed={_pageType === DetailPage.schedule}
            onPress={() => setPageType(DetailPage.schedule)}
          />,
        ]}
      />
      <div className={styles.divider} />
      {body}
    </div>
  );
}
