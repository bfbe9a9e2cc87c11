import { memo, type ReactElement, useMemo, useState } from "react";
import { useAppState } from "../../../core/state.ts";
import type { NewsLive } from "../../../data/models/news_live.ts";
import { readStr } from "../../../data/models/read.ts";
import { FocusButton } from "../../focus/focus.tsx";
import {
  caption,
  gridRows,
  groupChannels,
  MAINTENANCE_TEXT,
  matchesSearch,
} from "../../widgets/channel_groups.ts";
import { AppImages } from "../../widgets/images.tsx";
import { useListViewport } from "../../widgets/list_viewport.ts";
import styles from "./list.module.css";
import { boxImageHeight, layoutGroups, noMatchText, visibleRows } from "./list_logic.ts";
import {
  CategoryGroup,
  EmptyList,
  HEADER_HEIGHT,
  IconVip,
  type ListProps,
  useChannels,
  useChannelTap,
  useRowTap,
} from "./list_parts.tsx";

const PER_ROW = 4;
/**
 * Every caption keeps room for its two lines, so all rows of a group have one height and the
 * list can place rows it has not drawn.
 */
const CAPTION_LINE = 16;
const CAPTION_HEIGHT = 2 * CAPTION_LINE;
/** A box's height beyond its picture: the borders, the gap, the caption, the closing gap. */
const BOX_EXTRA = 2 + 10 + CAPTION_HEIGHT + 5;
const ROW_PADDING_BOTTOM = 10;
const PADDING_KEYS = ["pad1", "pad2", "pad3"];

/** `_oneBox`: one channel of the grid. Memoised: a zap redraws the two boxes whose highlight changes. */
const GridBox = memo(function GridBox(props: {
  news: NewsLive;
  width: number;
  current: boolean;
  caption: string;
  onTap: (news: NewsLive) => unknown;
}): ReactElement {
  const { news, width: w, current, onTap } = props;
  const imageHeight = boxImageHeight(news.categoryName, w);
  return (
    <FocusButton
      focusKey={`channel-box-${news.id}`}
      className={`${styles.box} ${current ? styles.current : ""}`}
      style={{ width: w }}
      data-news-id={news.id}
      data-highlighted={current || undefined}
      onClick={() => void onTap(news)}
    >
      <span className={styles.image} style={{ width: w, height: imageHeight }}>
        {AppImages.image(news.urlImg, w, imageHeight)}
        {news.vip === 1 && <IconVip />}
      </span>
      <span
        className={styles.caption}
        style={{ width: w, height: CAPTION_HEIGHT, lineHeight: `${CAPTION_LINE}px` }}
      >
        {props.caption}
      </span>
    </FocusButton>
  );
});

/** The portrait home list: the channels as a grid of four boxes per row, grouped by category. */
export function ListScreen({ textSearch, onSelect }: ListProps): ReactElement {
  const newss = useChannels();
  const currentNewsId = useAppState((s) => s.currentNewsId);
  const appLanguage = useAppState((s) => s.appLanguage);
  const notTVShow = useAppState((s) => readStr(s.cstText, "notTVShow"));
  const onTap = useRowTap(useChannelTap(onSelect));
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const groups = useMemo(
    () => groupChannels(newss, (news) => matchesSearch(news, textSearch)),
    [newss, textSearch],
  );
  // A change of width is a resize, which the viewport's observer follows by itself.
  const view = useListViewport(el, groups);
  const w = Math.max(0, (view.width - 20 - 10) / PER_ROW);
  const layouts = useMemo(
    () =>
      layoutGroups(
        groups,
        HEADER_HEIGHT.grid,
        (group) => boxImageHeight(group.category, w) + BOX_EXTRA + ROW_PADDING_BOTTOM,
        PER_ROW,
      ),
    [groups, w],
  );

  const _oneBox = (news: NewsLive, index: number) => (
    <GridBox
      key={index}
      news={news}
      width={w}
      current={news.id === currentNewsId}
      caption={caption(news, appLanguage, true)}
      onTap={onTap}
    />
  );

  // A short last row is padded with empty cells of a box's width, so its boxes keep their places.
  const _addItem = (row: readonly ({ news: NewsLive; index: number } | null)[]) => {
    const boxes = row.filter((cell) => cell !== null);
    return [
      ...boxes.map((cell) => _oneBox(cell.news, cell.index)),
      ...PADDING_KEYS.slice(0, PER_ROW - boxes.length).map((key) => (
        <span key={key} className={styles.cell} style={{ width: w + 2 }} data-empty-cell="" />
      )),
    ];
  };

  return (
    <div ref={setEl} className={styles.list} data-list="grid">
      {newss.length === 0 ? (
        <EmptyList text={textSearch === "" ? MAINTENANCE_TEXT : notTVShow} />
      ) : layouts.length === 0 ? (
        <EmptyList text={noMatchText(textSearch)} />
      ) : (
        layouts.map((layout) => {
          const { from, to } = visibleRows(layout, view.viewTop, view.viewBottom);
          const rows = gridRows(layout.group.items.slice(from * PER_ROW, to * PER_ROW), PER_ROW);
          return (
            <CategoryGroup
              key={layout.group.category}
              category={layout.group.category}
              variant="grid"
              height={layout.height}
              rowsHeight={layout.rowCount * layout.rowHeight}
            >
              {rows.map((row, i) => (
                <div
                  key={row[0]?.index}
                  className={styles.row}
                  style={{ top: (from + i) * layout.rowHeight, height: layout.rowHeight }}
                  data-row=""
                >
                  {_addItem(row)}
                </div>
              ))}
            </CategoryGroup>
          );
        })
      )}
    </div>
  );
}
