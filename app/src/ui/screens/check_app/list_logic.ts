/**
 * What the check-app grid shows and what a tap on one of its tiles does, without the DOM: the
 * channels that match the search, grouped by category in rows of four, the ad badge of VIP
 * channels, and the opening of a channel's detail (through the click ad where that applies).
 */
import type { NewsLive } from "../../../data/models/news_live.ts";
import { gridRows, groupChannels, type ListChannel, matchesSearch } from "../../widgets/channel_groups.ts";

export const PER_ROW = 4;

/** The device type that never sees ads in this mode. */
export const NO_ADS_TYPE = 1;

export interface CheckAppGroup<C> {
  category: string;
  /** Rows of four; a short last row is padded with nulls (empty boxes). */
  rows: (C | null)[][];
}

/** The grid: matching channels by category, categories in first-met order, rows of four. */
export function checkAppGroups<C extends ListChannel>(
  channels: readonly C[],
  textSearch: string,
): CheckAppGroup<C>[] {
  return groupChannels(channels, (news) => matchesSearch(news, textSearch)).map((group) => ({
    category: group.category,
    rows: gridRows(
      group.items.map((item) => item.news),
      PER_ROW,
    ),
  }));
}

/** A VIP channel on a device that sees ads: its tile wears the ad badge and a tap asks for an ad. */
export function opensWithAd(news: { vip: number }, deviceType: number): boolean {
  return news.vip === 1 && deviceType !== NO_ADS_TYPE;
}

export interface OpenDeps<C> {
  /** Drops the keyboard focus (closes the on-screen keyboard of the search bar). */
  unfocus(): void;
  deviceType(): number;
  /** The click trigger of the ads; completes once the ad, if any, has been asked for. */
  clickAds(): Promise<void>;
  /** Puts the channel's detail screen on top. */
  openDetail(news: C): void;
}

/**
 * A tap on a tile. There is no VIP gate in this mode: every channel opens. One tap at a time:
 * a second tap while the ad of the first is asked for would open a second detail screen.
 */
export class OpenChannel<C extends Pick<NewsLive, "vip">> {
  private busy = false;

  constructor(private readonly deps: OpenDeps<C>) {}

  async open(news: C): Promise<void> {
    this.deps.unfocus();
    if (this.busy) return;
    this.busy = true;
    try {
      // An ad that fails in any way still lets the channel open.
      if (opensWithAd(news, this.deps.deviceType())) await this.deps.clickAds().catch(() => undefined);
      this.deps.openDetail(news);
    } finally {
      this.busy = false;
    }
  }
}
