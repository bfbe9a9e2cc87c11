/**
 * `DetailScreen`: one channel in check-app mode, under the channel's title: its description
 * (page 0) or its programme schedule (page 4, where it opens).
 */
import { type ReactElement, useState } from "react";
import type { NewsLive } from "../../../data/models/news_live.ts";
import { useFocusItem } from "../../focus/focus.tsx";
import { AppAppbar } from "../../widgets/appbar.tsx";
import { IconButton } from "../../widgets/icon_button.tsx";
import { ButtonColor } from "../../widgets/icons.tsx";
import { Spinner } from "../../widgets/loading.tsx";
import { Schedules } from "../../widgets/schedule.tsx";
import styles from "./detail.module.css";
import { scrollByArrow } from "./scroll_keys.ts";

/**
 * Each app bar button sets one of these values and compares the current page with it for its
 * colour and pressed state.
 */
export const DetailPage = { description: 0, schedule: 4 } as const;

const LIGHT_GREEN = "#8bc34a";
/**
 * Pixels per arrow press: 60 up or down and none sideways, as the text is only scrolled
 * vertically.
 */
const DESCRIPTION_STEPS = { x: 0, y: 60 };
const SCHEDULE_BUTTON = "check-app-detail-schedule";

/** The description, one control that the arrows scroll once it has the focus. */
function Description({ text }: { text: string }): ReactElement {
  // The text has nothing to activate, so OK does nothing; the item is registered so that the focus
  // can land on it.
  const item = useFocusItem<HTMLDivElement>({ onEnter: () => undefined });
  return (
    <div
      ref={item.ref}
      className={styles.description}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a long description is scrolled with the arrow keys.
      tabIndex={0}
      onFocus={item.onFocus}
      onKeyDown={(e) => {
        // The default action is stopped only when `scrollByArrow` reports that it used the key.
        // Otherwise the key press keeps its normal effect, which lets the focus leave the text.
        if (scrollByArrow(e.currentTarget, e.nativeEvent, DESCRIPTION_STEPS)) e.preventDefault();
      }}
      data-detail-page="description"
    >
      {text}
    </div>
  );
}

export function DetailScreen({ news }: { news: NewsLive }): ReactElement {
  // Kept per mounted screen, so each newly opened channel starts on the schedule, whatever page
  // the last one was left on.
  const [_pageType, setPageType] = useState<number>(DetailPage.schedule);
  const tone = (page: number) => (_pageType === page ? LIGHT_GREEN : ButtonColor.white);

  let body: ReactElement;
  // Id 0 is tested before the page, so the spinner replaces both pages. The app bar stays usable
  // meanwhile: a button still changes `_pageType`, and that page shows once a channel with another
  // id is passed in.
  if (news.id === 0) body = <Spinner className={styles.spinner} />;
  else if (_pageType === DetailPage.description) body = <Description text={news.description} />;
  else
    body = (
      <div className={styles.schedule} data-detail-page="schedule">
        <Schedules news={news} />
      </div>
    );

  return (
    <main className={styles.page} data-check-app-detail={news.id}>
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
            focusKey={SCHEDULE_BUTTON}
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
    </main>
  );
}
