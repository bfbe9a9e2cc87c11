import { fromListData, type Json, readInt, readStr } from "./read.ts";

/** An on-demand show: a web page opened by the show viewer. */
export class Show {
  constructor(
    readonly id: number,
    readonly title: string,
    /** Address of the show's page. */
    readonly link: string,
    readonly image: string,
    /** Broadcast date as the server writes it. */
    readonly dateLive: string,
  ) {}

  static fromMap(map: Json): Show {
    return new Show(
      readInt(map, "id"),
      readStr(map, "title"),
      readStr(map, "link"),
      readStr(map, "image"),
      readStr(map, "dateLive"),
    );
  }

  static fromListData(answer: Json): Show[] {
    return fromListData(answer, Show.fromMap);
  }

  static readonly cDefault: Show = Show.fromMap({});
}
