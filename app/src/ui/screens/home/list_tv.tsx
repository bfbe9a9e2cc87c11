import { memo, type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { appState, useAppState } from "../../../core/state.ts";
import { holdCopies, prepareVectors } from "../../../core/vector_copies.ts";
import type { NewsLive } from "../../../data/models/news_live.ts";
import { caption, groupChannels, MAINTENANCE_TEXT } from "../../widgets/channel_groups.ts";
import { useListViewport } from "../../widgets/list_viewport.ts";
import { placeTvWindow, tvRowOffsets, tvWindow } from "./list_logic.ts";
import styles from "./list_panel.module.css";
import {
  CategoryHeader,
  ChannelRow,
  EmptyList,
  HEADER_HEIGHT,
  ROW_HEIGHT,
  useChannels,
  useChannelTap,
  useRowTap,
} from "./list_parts.tsx";
import tv from "./list_tv.module.css";

export interface ListTVProps {
  onSelect: (news: NewsLive) => void;
  /** The list's height where its parent measures it (the list then draws its rows while hidden). */
  height?: number;
}

/**
 * The landscape list while the TV remote moves its focus: only a screenful of channels from two
 * above the focused one, so the focus stays near the top without scrolling. The remote handling
 * owns `focusIndex`; a tap here does not move it.
 *
 * The rows lie at fixed places in a layer of their own, and the window moves that layer: a key
 * then adds the row that comes into view, drops the one that leaves, and repaints the two whose
 * highlight changes, while the rows that stay are neither laid out nor painted again.
 */
export function ListTV({ onSelect, height: given }: ListTVProps): ReactElement {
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
  const measured = useListViewport(given === undefined ? el : null);
  const height = given ?? measured.height;
  const offsets = useMemo(() => tvRowOffsets(newss, HEADER_HEIGHT.tv, ROW_HEIGHT), [newss]);
  // Only the window is grouped: a key's work does not grow with the catalogue.
  const view = useMemo(() => {
    const { first, last } = tvWindow(focusIndex, height, newss.length);
    const groups = groupChannels(newss.slice(first, last + 1)).map((group) => ({
      ...group,
      items: group.items.map(({ news, index }) => ({ news, index: index + first })),
    }));
    return placeTvWindow(groups, offsets, HEADER_HEIGHT.tv, ROW_HEIGHT);
  }, [newss, offsets, focusIndex, height]);

  return (
    <div ref={setEl} className={styles.list} data-list="tv">
      {newss.length === 0 ? (
        <EmptyList text={MAINTENANCE_TEXT} />
      ) : (
        <div className={tv.layer} style={{ transform: `translateY(${-view.base}px)` }}>
          {view.groups.map((group) => (
            <section key={group.category} className={tv.group} data-group={group.category}>
              <CategoryHeader category={group.category} variant="tv" top={group.headerTop} />
              {group.items.map(({ news, index, top }) => (
                <ChannelRow
                  key={index}
                  news={news}
                  index={index}
                  caption={caption(news, appLanguage, false)}
                  highlighted={index === focusIndex}
                  top={top}
                  onTap={onTap}
                  onFocused={followFocus}
                />
              ))}
            </section>
          ))}
        </div>
      )}
    </div>
  );
}

/** Rows around the menu's focus whose pictures are made ready ahead: a few above, a screenful and more below. */
const AHEAD_ABOVE = 4;
const AHEAD_BELOW = 24;
/**
 * How long the copies wait after the menu opens, and after its focus moves: the remote's next key
 * usually comes sooner, and on a slow box a copy's decoding would hold it up. The first key
 * after the opening comes once the list is drawn (itself a while on a slow box) and read.
 */
const QUIET_AFTER_OPEN_MS = 3000;
const QUIET_AFTER_KEY_MS = 1500;

/**
 * Has the pictures of the rows the TV list shows next made ready while nothing is drawn: around
 * the playing channel while the menu is closed (it opens there), around the focus while it is
 * open. A key then draws rows whose pictures are ready, and never makes one. Named from the
 * start: the copies themselves wait for the start-up to settle. While the menu is open, copies
 * wait until its focus has rested for a moment.
 */
export const TvPicturesAhead = memo(function TvPicturesAhead({
  menuShown,
  playingId,
}: {
  menuShown: boolean;
  playingId: number;
}): null {
  const newss = useChannels();
  const focusIndex = useAppState((s) => s.focusIndex);
  const wasShown = useRef(false);
  useEffect(() => {
    if (menuShown) holdCopies(wasShown.current ? QUIET_AFTER_KEY_MS : QUIET_AFTER_OPEN_MS);
    wasShown.current = menuShown;
    const at = menuShown ? focusIndex : newss.findIndex((news) => news.id === playingId);
    if (at < 0) return;
    const rows = newss.slice(Math.max(0, at - AHEAD_ABOVE), at + AHEAD_BELOW);
    prepareVectors(rows.map((news) => news.urlImg));
  }, [menuShown, focusIndex, newss, playingId]);
  return null;
});
