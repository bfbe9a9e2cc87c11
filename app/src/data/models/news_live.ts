import { fromListData, type Json, readInt, readStr } from "./read.ts";

/** A channel. It carries no link: the link is asked for each time the channel opens. */
export class NewsLive {
  constructor(
    readonly id: number,
    /** Shown when the interface is Japanese; "・" marks a line break in list tiles. */
    readonly title: string,
    /** Shown when the interface is English; header of reminder notifications. */
    readonly name: string,
    readonly description: string,
    readonly urlImg: string,
    /** The player offers the schedule only when this is not empty. */
    readonly scheduleKey: string,
    /** 0 = not a favourite; otherwise the place in the user's favourites, from 1. */
    readonly favorite: number,
    readonly categoryName: string,
    /** 1 = only VIP users may watch. */
    readonly vip: number,
  ) {}

  static fromMap(map: Json): NewsLive {
    return new NewsLive(
      readInt(map, "id"),
      readStr(map, "title"),
      readStr(map, "name"),
      readStr(map, "description"),
      readStr(map, "urlImg"),
      readStr(map, "scheduleKey"),
      readInt(map, "favorite"),
      readStr(map, "categoryName"),
      readInt(map, "vip"),
    );
  }

  static fromListData(answer: Json): NewsLive[] {
    return fromListData(answer, NewsLive.fromMap);
  }

  static readonly cDefault: NewsLive = NewsLive.fromMap({});
}
