/**
 * What the three channel lists share: the tap through the VIP gate, the channel list from the
 * store, the category header, the VIP badge, the row of the landscape lists and the empty-list
 * text (the measured scroll view that decides which rows are drawn is widgets/list_viewport.ts).
 */
import {
  memo,
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { isTextEntry } from "../../../core/remote_keys.ts";
import { appState } from "../../../core/state.ts";
import { AppData } from "../../../data/data.ts";
import { useDataState } from "../../../data/data_state.ts";
import type { NewsLive } from "../../../data/models/news_live.ts";
import { FocusButton } from "../../focus/focus.tsx";
import { AppImages } from "../../widgets/images.tsx";
import styles from "./list_parts.module.css";
import { ChannelTap } from "./list_tap.ts";

export interface ListProps {
  /** The search text; "" when not searching. */
  textSearch: string;
  onSelect: (news: NewsLive) => void;
}

/** The cached channel list. */
export function useChannels(): readonly NewsLive[] {
  return useDataState((s) => s.newss);
}

/**
 * Closes the on-screen keyboard of a search field. Only a text field lets the focus go: a row
 * chosen with a remote keeps it until the screen shows something else.
 */
function unfocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && isTextEntry(active)) active.blur();
}

/** The tap handler of a list, alive as long as the list is shown. */
export function useChannelTap(onSelect: (news: NewsLive) => void): ChannelTap<NewsLive> {
  const latest = useRef(onSelect);
  latest.current = onSelect;
  const [tap] = useState(
    () =>
      new ChannelTap<NewsLive>(
        {
          unfocus,
          currentNewsId: () => appState.getState().currentNewsId,
          setCurrentNewsId: (currentNewsId) => appState.setState({ currentNewsId }),
          checkOpenNews: (isVip) => AppData.checkOpenNews(isVip),
        },
        () => latest.current,
      ),
  );
  useEffect(() => {
    tap.shown = true;
    return () => {
      tap.shown = false;
    };
  }, [tap]);
  return tap;
}

export function EmptyList({ text }: { text: string }): ReactElement {
  return (
    <p className={styles.empty} data-empty-list="">
      {text}
    </p>
  );
}

export type HeaderVariant = "grid" | "ng" | "tv";

/** Header heights, margin below included, in pixels; the rows of a group start this far down. */
export const HEADER_HEIGHT: Readonly<Record<HeaderVariant, number>> = { grid: 40, ng: 28, tv: 32 };
const HEADER_MARGIN: Readonly<Record<HeaderVariant, number>> = { grid: 12, ng: 0, tv: 0 };

/**
 * `_buildHeader`: pinned at the top of the view while its group scrolls under it; with `top`, at
 * that offset in its positioned container instead (a list that places its rows itself).
 */
export function CategoryHeader({
  category,
  variant,
  top,
}: {
  category: string;
  variant: HeaderVariant;
  top?: number;
}) {
  return (
    <div
      className={styles.headerBlock}
      style={{
        height: HEADER_HEIGHT[variant],
        paddingBottom: HEADER_MARGIN[variant],
        ...(top !== undefined && { position: "absolute", top, left: 0, right: 0 }),
      }}
      data-header=""
    >
      <div className={variant === "tv" ? `${styles.header} ${styles.tv}` : styles.header}>{category}</div>
    </div>
  );
}

/**
 * `_buildGroup`: a header, then `rowCount` rows of which only `children` (placed at their own
 * offsets) are drawn. The group keeps its full height, so the header stays pinned over all of it.
 */
export function CategoryGroup(props: {
  category: string;
  variant: HeaderVariant;
  height: number;
  rowsHeight: number;
  children: ReactNode;
}): ReactElement {
  return (
    <section className={styles.group} style={{ height: props.height }} data-group={props.category}>
      <CategoryHeader category={props.category} variant={props.variant} />
      <div className={styles.rows} style={{ height: props.rowsHeight }}>
        {props.children}
      </div>
    </section>
  );
}

/** `_iconVip`: lies over the bottom-right corner of the channel picture. */
export function IconVip(): ReactElement {
  return (
    <span className={styles.vip} data-vip="">
      VIP
    </span>
  );
}

/** Height of a row of the landscape lists: 2 above, the 16:9 picture, 2 below. */
export const ROW_HEIGHT = 2 + 39.375 + 2;

/** The focus key of a channel's row in the landscape lists: the same in both, so a swap keeps it. */
export const channelRowKey = (newsId: number) => `channel-row-${newsId}`;

/**
 * `_oneBox` of the landscape lists: one channel as a row, highlighted or not. Memoised: a remote
 * key redraws the two rows whose highlight changes, not the screenful, so its callbacks are the
 * list's own (the same for every row and render) and get the row's `index`.
 */
export const ChannelRow = memo(function ChannelRow(props: {
  news: NewsLive;
  /** The channel's index in the full channel list. */
  index: number;
  caption: string;
  highlighted: boolean;
  top?: number;
  onTap: (news: NewsLive) => unknown;
  /** A row received the focus; `byKeys` unless it came with a tap. */
  onFocused?: (byKeys: boolean, index: number) => void;
}): ReactElement {
  const { news, highlighted, top, index, onFocused } = props;
  // The same element while the picture stays: a highlight change leaves the picture's part alone.
  const image = useMemo(() => AppImages.image(news.urlImg, 70, 39.375), [news.urlImg]);
  return (
    <FocusButton
      focusKey={channelRowKey(news.id)}
      onFocused={onFocused && ((byKeys: boolean) => onFocused(byKeys, index))}
      className={`${styles.row} ${highlighted ? styles.rowOn : ""}`}
      style={{ height: ROW_HEIGHT, top, position: top === undefined ? undefined : "absolute" }}
      data-news-id={news.id}
      data-highlighted={highlighted || undefined}
      onClick={() => void props.onTap(news)}
    >
      <span className={styles.rowImage}>
        {image}
        {news.vip === 1 && <IconVip />}
      </span>
      <span className={styles.rowCaption}>{props.caption}</span>
    </FocusButton>
  );
});

/** The list's tap on a row, the same function for as long as the list is shown. */
export function useRowTap(tap: ChannelTap<NewsLive>): (news: NewsLive) => unknown {
  return useCallback((news: NewsLive) => tap._tabItem(news), [tap]);
}
