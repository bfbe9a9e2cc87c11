import { asList, asMap, fromListData, type Json, readBool, readInt, readStr } from "./read.ts";

/** One chat message of a channel, as the server lists it. */
export class Chat {
  constructor(
    /** Message id; passed to delete and report. */
    readonly id: number,
    readonly newsId: number,
    /** The device that wrote it; the current device's id marks the user's own message. */
    readonly deviceId: number,
    readonly content: string,
    /** Time of writing, preformatted by the server for display. */
    readonly createdAtView: string,
    readonly displayName: string,
    /** The author's picture, may be "". */
    readonly photoUrl: string,
    /** The server lets this user delete the message. */
    readonly isEdit: boolean,
  ) {}

  static fromMap(map: Json): Chat {
    return new Chat(
      readInt(map, "id"),
      readInt(map, "newsId"),
      readInt(map, "deviceId"),
      readStr(map, "content"),
      readStr(map, "createdAtView"),
      readStr(map, "displayName"),
      readStr(map, "photoUrl"),
      readBool(map, "isEdit"),
    );
  }

  static fromListData(answer: Json): Chat[] {
    return fromListData(answer, Chat.fromMap);
  }

  /**
   * The readable messages of an answer, in server order: entries without a message id (which
   * delete and report need) or without a text are skipped, so one broken entry hides nothing else.
   */
  static readableOf(answer: Json): Chat[] {
    return asList(answer.data)
      .filter((entry) => typeof asMap(entry).content === "string")
      .map((entry) => Chat.fromMap(asMap(entry)))
      .filter((chat) => chat.id > 0);
  }

  static readonly cDefault: Chat = Chat.fromMap({});
}
