import { asList, asMap, type Json, readBool, readInt, readStr } from "./read.ts";
import { field, recordClass } from "./record.ts";

/** One chat message of a channel, as the server lists it. */
export class Chat extends recordClass({
  /** Message id; passed to delete and report. */
  id: field(readInt, 0),
  newsId: field(readInt, 0),
  /** The device that wrote it; the current device's id marks the user's own message. */
  deviceId: field(readInt, 0),
  content: field(readStr, ""),
  /** Time of writing, preformatted by the server for display. */
  createdAtView: field(readStr, ""),
  displayName: field(readStr, ""),
  /** The author's picture, may be "". */
  photoUrl: field(readStr, ""),
  /** The server lets this user delete the message. */
  isEdit: field(readBool, false),
}) {
  /**
   * The readable messages of an answer, in server order: entries without a message id (which
   * delete and report need) or without a text are skipped, so one broken entry hides nothing else.
   */
  static readableOf(answer: Json): Chat[] {
    return asList(answer.data)
      .filter((entry) => typeof asMap(entry).content === "string")
      .map((entry) => Chat.fromMap(entry))
      .filter((chat) => chat.id > 0);
  }
}
