/**
 * What the channel lists show, as pure functions (the search filter, the grouping and the grid rows
 * are the shared ones in widgets/channel_groups.ts): the window of the TV list around the remote
 * focus, and where each group and row lies in the scroll view so that only the rows near the
 * screen are drawn. The list components render exactly this.
 */
import type { Group, ListChannel } from "../../widgets/channel_groups.ts";

export const TV_ROW_HEIGHT = 55;

/** Indices of the channels the TV list shows: a screenful of rows starting two above the focus. */
export function tvWindow(
  focusIndex: number,
  screenHeight: number,
  length: number,
): { first: number; last: number } {
  const rows = Math.floor(screenHeight / TV_ROW_HEIGHT);
  const first = Math.max(0, focusIndex - 2);
  return { first, last: Math.min(length, first + rows) - 1 };
}

/**
 * Where each channel's row would lie if the whole list were stacked as the TV window stacks its
 * rows: a header of `headerHeight` wherever the category changes from the channel before, then
 * rows of `rowHeight`. Offsets from the top of that stack, one per channel.
 */
export function tvRowOffsets(
  channels: readonly Pick<ListChannel, "categoryName">[],
  headerHeight: number,
  rowHeight: number,
): Float64Array {
  const offsets = new Float64Array(channels.length);
  let y = 0;
  channels.forEach((news, i) => {
    if (i === 0 || news.categoryName !== channels[i - 1]?.categoryName) y += headerHeight;
    offsets[i] = y;
    y += rowHeight;
  });
  return offsets;
}

/** A group of the TV window placed: its header's offset and each row's. */
export interface PlacedGroup<C> {
  category: string;
  headerTop: number;
  items: { news: C; index: number; top: number }[];
}

/**
 * Places the window's groups (headers and rows stacked from the top of the window) in the frame of
 * `offsets` (`tvRowOffsets` of the whole list): the window's top lies at `base`, so its first row
 * lands at that row's own offset. Where the categories run in one piece, a row that stays in the
 * window as it moves keeps its place, and only `base` changes; the header on top of the window
 * moves with it.
 */
export function placeTvWindow<C>(
  groups: readonly Group<C>[],
  offsets: ArrayLike<number>,
  headerHeight: number,
  rowHeight: number,
): { base: number; groups: PlacedGroup<C>[] } {
  const first = groups[0]?.items[0]?.index ?? 0;
  const base = (offsets[first] ?? headerHeight) - headerHeight;
  let y = base;
  const placed = groups.map((group) => {
    const headerTop = y;
    y += headerHeight;
    const items = group.items.map(({ news, index }) => {
      const top = y;
      y += rowHeight;
      return { news, index, top };
    });
    return { category: group.category, headerTop, items };
  });
  return { base, groups: placed };
}

export const SHORT_FILMS = "短編映画";

/** Height of a grid box's picture of width `w`: 16:9, or a portrait poster for short films. */
export function boxImageHeight(categoryName: string, w: number): number {
  return categoryName === SHORT_FILMS ? (w * 283) / 200 : (w * 288) / 512;
}

/** What a list says when a search finds no channel (an empty view would look like a fault). */
export const noMatchText = (textSearch: string) => `「${textSearch}」に一致するチャンネルはありません`;

/** A group placed in the scroll view: its header on top, then `rowCount` rows of one height. */
export interface GroupLayout<C> {
  group: Group<C>;
  /** Offset of the group's top from the top of the scroll content. */
  top: number;
  /** Height of the header block, margin included; the rows start this far below `top`. */
  headerHeight: number;
  rowHeight: number;
  rowCount: number;
  height: number;
}

/** Stacks the groups one under the other; each group's rows hold `perRow` channels. */
export function layoutGroups<C>(
  groups: readonly Group<C>[],
  headerHeight: number,
  rowHeight: (group: Group<C>) => number,
  perRow = 1,
): GroupLayout<C>[] {
  let top = 0;
  return groups.map((group) => {
    const rowCount = Math.ceil(group.items.length / perRow);
    const height = rowHeight(group);
    const layout = {
      group,
      top,
      headerHeight,
      rowHeight: height,
      rowCount,
      height: headerHeight + rowCount * height,
    };
    top += layout.height;
    return layout;
  });
}

/** The offset in the scroll content of the row that holds the channel `id`, or null without one. */
export function rowTop<C extends { id: number }>(
  layouts: readonly GroupLayout<C>[],
  id: number,
  perRow = 1,
): number | null {
  for (const layout of layouts) {
    const i = layout.group.items.findIndex((item) => item.news.id === id);
    if (i >= 0) return layout.top + layout.headerHeight + Math.floor(i / perRow) * layout.rowHeight;
  }
  return null;
}

/**
 * The rows of a group that meet the band from `viewTop` to `viewBottom` (scroll-content
 * coordinates), as the half-open range [from, to); from = to when none does.
 */
export function visibleRows(
  layout: GroupLayout<unknown>,
  viewTop: number,
  viewBottom: number,
): { from: number; to: number } {
  const rowsTop = layout.top + layout.headerHeight;
  if (layout.rowHeight <= 0 || layout.rowCount === 0) return { from: 0, to: 0 };
  const from = Math.min(layout.rowCount, Math.max(0, Math.floor((viewTop - rowsTop) / layout.rowHeight)));
  const to = Math.min(layout.rowCount, Math.max(0, Math.ceil((viewBottom - rowsTop) / layout.rowHeight)));
  return to > from ? { from, to } : { from: 0, to: 0 };
}
