import { fromListData, type Json, readInt, readStr } from "./read.ts";

/** One programme of a channel's schedule. */
export class Schedule {
  constructor(
    readonly id: number,
    /** 1 on air now, 2 upcoming (a reminder may be set); other values offer no reminder. */
    readonly showNow: number,
    /** Start time as the server writes it; sent back as the reminder time. */
    readonly startTime: string,
    readonly startTimeView: string,
    readonly startHourView: string,
    readonly endHourView: string,
    readonly title: string,
    readonly content: string,
    readonly imageUrl: string,
    /** This user's reminder for the programme, 0 for none: set after `addNoti`, cleared after `removeNoti`. */
    public notiId: number,
  ) {}

  static fromMap(map: Json): Schedule {
    // "newsId" comes with every entry but the schedule is always read for one known channel.
    return new Schedule(
      readInt(map, "id"),
      readInt(map, "showNow"),
      readStr(map, "startTime"),
      readStr(map, "startTimeView"),
      readStr(map, "startHourView"),
      readStr(map, "endHourView"),
      readStr(map, "title"),
      readStr(map, "content"),
      readStr(map, "imageUrl"),
      readInt(map, "notiId"),
    );
  }

  static fromListData(answer: Json): Schedule[] {
    return fromListData(answer, Schedule.fromMap);
  }

  /** A fresh record each time: `notiId` is mutable, so a shared default could be changed by a caller. */
  static get cDefault(): Schedule {
    return Schedule.fromMap({});
  }
}
