import { type ReactElement, useMemo, useState } from "react";
import { useAppState } from "../../../core/state.ts";
import {
  caption,
  groupChannels,
  layoutGroups,
  MAINTENANCE_TEXT,
  matchesSearch,
  visibleRows,
} from "./list_logic.ts";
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
  useListViewport,
  useRowTap,
} from "./list_parts.tsx";

/** The landscape list in the player's option panel: a narrow column of rows, grouped by category. */
export function ListNgScreen({ textSearch, onSelect }: ListProps): ReactElement {
  const newss = useChannels();
  const currentNewsId = useAppState((s) => s.currentNewsId);
  const appLanguage = useAppState((s) => s.appLanguage);
  const onTap = useRowTap(useChannelTap(onSelect));
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const layouts = useMemo(
    () =>
      layoutGroups(
        groupChannels(newss, (news) => matchesSearch(news, textSearch)),
        HEADER_HEIGHT.ng,
        () => ROW_HEIGHT,
      ),
    [newss, textSearch],
  );
  const view = useListViewport(el, layouts);

  return (
    <div ref={setEl} className={styles.list} data-list="ng">
      {newss.length === 0 ? (
        <EmptyList text={textSearch === "" ? MAINTENANCE_TEXT : ""} />
      ) : (
        layouts.map((layout) => {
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
