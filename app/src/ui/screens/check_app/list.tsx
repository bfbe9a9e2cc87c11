/**
 * The check-app `ListScreen`: the channels as a grid of four tiles per row under pinned category
 * headers. A tile opens the channel's detail, through the click ad for a VIP channel on a device
 * that sees ads. The grid keeps no state of its own: it is rebuilt from the channel list.
 */
import { type ReactElement, useMemo, useState } from "react";
import { Ads } from "../../../core/ads.ts";
import { useAppState } from "../../../core/state.ts";
import { AppData } from "../../../data/data.ts";
import { useDataState } from "../../../data/data_state.ts";
import type { NewsLive } from "../../../data/models/news_live.ts";
import { readStr } from "../../../data/models/read.ts";
import { AppNavigator } from "../../../routes.ts";
import { FocusButton } from "../../focus/focus.tsx";
import { caption, MAINTENANCE_TEXT } from "../../widgets/channel_groups.ts";
import { Icon } from "../../widgets/icons.tsx";
import { AppImages } from "../../widgets/images.tsx";
import { useListViewport } from "../../widgets/list_viewport.ts";
import { DetailScreen } from "./detail.tsx";
import styles from "./list.module.css";
import { checkAppGroups, OpenChannel, opensWithAd, PER_ROW } from "./list_logic.ts";

/**
 * React keys for empty places, which have no channel id, indexed by column: a row with two
 * channels uses c2 and c3. There must be at least `PER_ROW` entries, or the extra places would
 * share an undefined key.
 */
const CELL_KEYS = ["c0", "c1", "c2", "c3"];

/** Closes the on-screen keyboard of the search bar; a focused tile keeps the remote's focus. */
function unfocusField(): void {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
}

export function openDetail(news: NewsLive): Promise<unknown> {
  return AppNavigator.push(<DetailScreen news={news} />, "/checkApp/detail");
}

/**
 * Hands `OpenChannel` its actions as functions, so it needs no import of the navigator, the ads or
 * the DOM.
 */
const opener = () =>
  new OpenChannel<NewsLive>({
    unfocus: unfocusField,
    // Read at the moment of the call, not when the list was mounted, so a device type that changed
    // in between is respected.
    deviceType: () => AppData.device.type,
    clickAds: () => Ads.clickAds(),
    openDetail: (news) => void openDetail(news),
  });

/**
 * Draws one channel from its props alone; the list works out the width and the ad badge and passes
 * them in. The picture is `x` × 288 / 512 high, so a 95 px tile gets about 53.4 px.
 */
function Tile({
  news,
  x,
  adBadge,
  appLanguage,
  onOpen,
}: {
  news: NewsLive;
  /** The tile's width. */
  x: number;
  adBadge: boolean;
  appLanguage: string;
  onOpen: (news: NewsLive) => void;
}): ReactElement {
  return (
    <FocusButton
      className={styles.tile}
      style={{ width: x }}
      data-news-id={news.id}
      onClick={() => onOpen(news)}
    >
      <span className={styles.image} style={{ width: x, height: (x * 288) / 512 }}>
        {AppImages.image(news.urlImg, x, (x * 288) / 512)}
        {adBadge && (
          <span className={styles.adBadge} data-ad-badge="">
            <Icon name="touchApp" size={11} />
          </span>
        )}
      </span>
      <span className={styles.caption}>{caption(news, appLanguage, true)}</span>
    </FocusButton>
  );
}

/**
 * Subscribes only to the store fields it uses. A change of language or device type redraws
 * captions or badges without grouping the channels again.
 */
export function ListScreen({ textSearch }: { textSearch: string }): ReactElement {
  const newss = useDataState((s) => s.newss);
  const deviceType = useDataState((s) => s.device.type);
  const appLanguage = useAppState((s) => s.appLanguage);
  const notTVShow = useAppState((s) => readStr(s.cstText, "notTVShow"));
  // `opener` is passed, not called: React runs it on the first render only, so one `OpenChannel`
  // serves the list for as long as it is mounted.
  const [open] = useState(opener);
  // Grouping runs again only for a new channel list or search text. The list is compared by
  // reference, so an array changed in place would not be noticed.
  const groups = useMemo(() => checkAppGroups(newss, textSearch), [newss, textSearch]);
  // State instead of a plain ref, because attaching the element has to cause another render for
  // `useListViewport` to receive it.
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  // At 430 px the tile width below comes to (430 − 30) / 4 − 5 = 95. Under 50 px the formula would
  // turn negative, so it is held at 0.
  const { width } = useListViewport(el);
  // Four tiles and their gaps across the width.
  const x = Math.max(0, (width - 30) / PER_ROW - 5);

  // Tests the whole channel list, not the groups. A search without matches therefore falls through
  // to an empty grid, and a message appears only when there are no channels at all.
  if (newss.length === 0) {
    return (
      <div ref={setEl} className={styles.list} data-list="check-app">
        <p className={styles.empty} data-empty-list="">
          {textSearch === "" ? MAINTENANCE_TEXT : notTVShow}
        </p>
      </div>
    );
  }
  // A row holds a channel or an empty value for each place. Empty places are drawn as boxes of the
  // tile width, which keeps the columns aligned: six channels give a row of four, then two tiles
  // and two boxes.
  return (
    <div ref={setEl} className={styles.list} data-list="check-app">
      {groups.map((group) => (
        <section key={group.category} className={styles.group} data-group={group.category}>
          <div className={styles.headerBlock}>
            <h2 className={styles.header} data-header="">
              {group.category}
            </h2>
          </div>
          {group.rows.map((row) => (
            <div key={row[0]?.id} className={styles.row} data-row="">
              {row.map((news, i) =>
                news ? (
                  <Tile
                    key={news.id}
                    news={news}
                    x={x}
                    adBadge={opensWithAd(news, deviceType)}
                    appLanguage={appLanguage}
                    onOpen={(n) => void open.open(n)}
                  />
                ) : (
                  <span
                    key={CELL_KEYS[i]}
                    className={styles.emptyBox}
                    style={{ width: x }}
                    data-empty-box=""
                  />
                ),
              )}
            </div>
          ))}
        </section>
      ))}
    </div>
  );
}
