/**
 * What every channel list shares, as pure functions: the search filter, the grouping by category
 * (one group per category, in the order categories are first met), the rows of a grid, a
 * channel's caption and the text shown while the server has no channels.
 */
import { Common } from "../../core/common.ts";
import type { NewsLive } from "../../data/models/news_live.ts";

export type ListChannel = Pick<NewsLive, "id" | "title" | "name" | "categoryName" | "vip">;

export interface Group<C> {
  category: string;
  /** Each channel with its index in the full channel list. */
  items: { news: C; index: number }[];
}

/** Spaces are removed and case ignored on both sides of a search. */
export function matchesSearch(news: ListChannel, textSearch: string): boolean {
  if (textSearch === "") return true;
  const wanted = Common.unsigned(textSearch);
  return Common.unsigned(news.title).includes(wanted) || Common.unsigned(news.name).includes(wanted);
}

export function groupChannels<C extends ListChannel>(
  channels: readonly C[],
  keep: (news: C, index: number) => boolean = () => true,
): Group<C>[] {
  const groups = new Map<string, Group<C>>();
  channels.forEach((news, index) => {
    if (!keep(news, index)) return;
    let group = groups.get(news.categoryName);
    if (!group) {
      group = { category: news.categoryName, items: [] };
      groups.set(news.categoryName, group);
    }
    group.items.push({ news, index });
  });
  return [...groups.values()];
}

/** Rows of `perRow` cells; a short last row is padded with nulls so its boxes keep their places. */
export function gridRows<T>(items: readonly T[], perRow = 4): (T | null)[][] {
  const rows: (T | null)[][] = [];
  for (let i = 0; i < items.length; i += perRow) {
    const row: (T | null)[] = items.slice(i, i + perRow);
    while (row.length < perRow) row.push(null);
    rows.push(row);
  }
  return rows;
}

/** The caption of a channel: its English name in English, else its title (split at "・" in the grid). */
export function caption(news: ListChannel, appLanguage: string, splitLines: boolean): string {
  if (appLanguage === "1") return news.name;
  return splitLines ? news.title.replaceAll("・", "\n") : news.title;
}

export const MAINTENANCE_TEXT = "システムメンテナンス中です。 また後で来てください。";
