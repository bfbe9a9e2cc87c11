import { readInt, readStr } from "./read.ts";
import { field, recordClass } from "./record.ts";

/**
 * One programme of a channel's schedule. "newsId" comes with every entry but is not kept: the
 * schedule is always read for one known channel.
 */
export class Schedule extends recordClass(
  {
    id: field(readInt, 0),
    /** 1 on air now, 2 upcoming (a reminder may be set); other values offer no reminder. */
    showNow: field(readInt, 0),
    /** Start time as the server writes it; sent back as the reminder time. */
    startTime: field(readStr, ""),
    startTimeView: field(readStr, ""),
    startHourView: field(readStr, ""),
    endHourView: field(readStr, ""),
    title: field(readStr, ""),
    content: field(readStr, ""),
    imageUrl: field(readStr, ""),
    /** This user's reminder for the programme, 0 for none: set after `addNoti`, cleared after `removeNoti`. */
    notiId: field(readInt, 0),
  },
  // `notiId` changes in place, so a shared default could be changed by a caller.
  { freshDefault: true },
) {
  declare notiId: number;
  declare static readonly cDefault: Schedule;
}
