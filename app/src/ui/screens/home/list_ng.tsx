/*
 * Turns the stored channels and the search text into one scrolling column, drawing only the rows
 * the viewport calls for. Filtered groups become layouts of known height, and these serve twice:
 * to find the starting scroll offset and, with the measured view, to choose each group's slice of
 * rows.
 */
import { type ReactElement, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useAppState } from "../../../core/state.ts";
import { caption, groupChannels, MAINTENANCE_TEXT, matchesSearch } from "../../widgets/channel_groups.ts";
import { useListViewport } from "../../widgets/list_viewport.ts";
import { layoutGroups, noMatchText, rowTop, visibleRows } from "./list_logic.ts";
import styles from "./list_panel.module.css";
import {
  CategoryGroup,
  ChannelRow,
  EmptyList,
  HEADER_HEIGHT,
  type ListProps,
  ROW_HEIGHT,
  useChannels,
  useChannelTap,
  useRowTap,
} from "./list_parts.tsx";

/** The landscape list in the player's option panel: a narrow column of rows, grouped by category. */
export function ListNgScreen({ textSearch, onSelect }: ListProps): ReactElement {
  const newss = useChannels();
  const currentNewsId = useAppState((s) => s.currentNewsId);
  const appLanguage = useAppState((s) => s.appLanguage);
  const onTap = useRowTap(useChannelTap(onSelect));
  // State instead of a ref: setting the element renders again, so the effect and the viewport hook
  // below receive it.
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  // `perRow` stays at its default of 1, so row numbers are also item positions within a group.
  const layouts = useMemo(
    () =>
      layoutGroups(
        groupChannels(newss, (news) => matchesSearch(news, textSearch)),
        HEADER_HEIGHT.ng,
        () => ROW_HEIGHT,
      ),
    [newss, textSearch],
  );
  // Each time the list is shown (the overlay opening) it starts at the playing channel, centred.
  const latest = useRef({ layouts, currentNewsId });
  // The effect reads the values through this ref and depends on `el` alone, so a later zap or
  // search does not pull the scroll position back.
  latest.current = { layouts, currentNewsId };
  useLayoutEffect(() => {
    if (!el) return;
    // Null when the search hides the playing channel; the scroll position is then left alone. For
    // a row at 500 in a 343 px panel, the list scrolls to 500 - (343 - 43.375) / 2 = 350.1875.
    const top = rowTop(latest.current.layouts, latest.current.currentNewsId);
    if (top !== null) el.scrollTop = Math.max(0, top - (el.clientHeight - ROW_HEIGHT) / 2);
  }, [el]);
  const view = useListViewport(el, layouts);

  return (
    <div ref={setEl} className={styles.list} data-list="ng">
      {newss.length === 0 ? (
        <EmptyList text={textSearch === "" ? MAINTENANCE_TEXT : ""} />
      ) : layouts.length === 0 ? (
        <EmptyList text={noMatchText(textSearch)} />
      ) : (
        layouts.map((layout) => {
          // The range counts rows inside this group, so `from` is added back for `top`: with
          // `from` 3, the first drawn row lies at 3 * 43.375 = 130.125 below the header.
          const { from, to } = visibleRows(layout, view.viewTop, view.viewBottom);
          return (
            <CategoryGroup
              key={layout.group.category}
              category={layout.group.category}
              variant="ng"
              height={layout.height}
              rowsHeight={layout.rowCount * layout.rowHeight}
            >
              {layout.group.items.slice(from, to).map(({ news, index }, i) => (
                <ChannelRow
                  key={index}
                  news={news}
                  index={index}
                  caption={caption(news, appLanguage, false)}
                  highlighted={news.id === currentNewsId}
                  top={(from + i) * layout.rowHeight}
                  onTap={onTap}
                />
              ))}
            </CategoryGroup>
          );
        })
      )}
    </div>
  );
}
