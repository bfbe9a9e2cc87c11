import { readInt, readStr } from "./read.ts";
import { field, recordClass } from "./record.ts";

/** A channel. It carries no link: the link is asked for each time the channel opens. */
export class NewsLive extends recordClass({
  id: field(readInt, 0),
  /** Shown when the interface is Japanese; "・" marks a line break in list tiles. */
  title: field(readStr, ""),
  /** Shown when the interface is English; header of reminder notifications. */
  name: field(readStr, ""),
  description: field(readStr, ""),
  urlImg: field(readStr, ""),
  /** The player offers the schedule only when this is not empty. */
  scheduleKey: field(readStr, ""),
  /** 0 = not a favourite; otherwise the place in the user's favourites, from 1. */
  favorite: field(readInt, 0),
  categoryName: field(readStr, ""),
  /** 1 = only VIP users may watch. */
  vip: field(readInt, 0),
}) {}
