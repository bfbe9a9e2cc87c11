import { type ReactElement, useCallback, useMemo, useState } from "react";
import { appState, useAppState } from "../../../core/state.ts";
import type { NewsLive } from "../../../data/models/news_live.ts";
import { caption, groupChannels, MAINTENANCE_TEXT, tvWindow } from "./list_logic.ts";
import styles from "./list_panel.module.css";
import {
  CategoryGroup,
  ChannelRow,
  EmptyList,
  HEADER_HEIGHT,
  ROW_HEIGHT,
  useChannels,
  useChannelTap,
  useListViewport,
  useRowTap,
} from "./list_parts.tsx";

export interface ListTVProps {
  onSelect: (news: NewsLive) => void;
}

/**
 * The landscape list while the TV remote moves its focus: only a screenful of channels from two
 * above the focused one, so the focus stays near the top without scrolling. The remote handling
 * owns `focusIndex`; a tap here does not move it.
 */
export function ListTV({ onSelect }: ListTVProps): ReactElement {
  const newss = useChannels();
  const focusIndex = useAppState((s) => s.focusIndex);
  const appLanguage = useAppState((s) => s.appLanguage);
  const onTap = useRowTap(useChannelTap(onSelect));
  // The remote's focus is `focusIndex`: the window follows a row reached by the arrows.
  const followFocus = useCallback((byKeys: boolean, index: number) => {
    if (byKeys) appState.setState({ focusIndex: index });
  }, []);
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  // The window follows the height the list really has in the panel (under the bar, above the
  // running text), so every row of it can be seen.
  const { height } = useListViewport(el);
  // Only the window is grouped: a key's work does not grow with the catalogue.
  const groups = useMemo(() => {
    const { first, last } = tvWindow(focusIndex, height, newss.length);
    return groupChannels(newss.slice(first, last + 1)).map((group) => ({
      ...group,
      items: group.items.map(({ news, index }) => ({ news, index: index + first })),
    }));
  }, [newss, focusIndex, height]);

  return (
    <div ref={setEl} className={styles.list} data-list="tv">
      {newss.length === 0 ? (
        <EmptyList text={MAINTENANCE_TEXT} />
      ) : (
        groups.map((group) => (
          <CategoryGroup
            key={group.category}
            category={group.category}
            variant="tv"
            height={HEADER_HEIGHT.tv + group.items.length * ROW_HEIGHT}
            rowsHeight={group.items.length * ROW_HEIGHT}
          >
            {group.items.map(({ news, index }) => (
              <ChannelRow
                key={index}
                news={news}
                index={index}
                caption={caption(news, appLanguage, false)}
                highlighted={index === focusIndex}
                onTap={onTap}
                onFocused={followFocus}
              />
            ))}
          </CategoryGroup>
        ))
      )}
    </div>
  );
}
