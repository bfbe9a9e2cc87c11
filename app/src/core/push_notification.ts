import { asMap, type Json, readStr } from "./read.ts";

/** One push message as the app sees it. */
export class PushNotification {
  constructor(
    readonly title: string,
    readonly body: string,
    readonly image: string,
    /** The notification's additional data (for example `newsId`); null when it carries none. */
    readonly additionalData: Json | null,
  ) {}

  /** A message of the reference server's channel: "header", "contents", "image", "data". */
  static fromMap(map: Json): PushNotification {
    const data = map.data;
    return new PushNotification(
      readStr(map, "header"),
      readStr(map, "contents"),
      readStr(map, "image"),
      data !== null && typeof data === "object" && !Array.isArray(data) ? asMap(data) : null,
    );
  }

  /** The message in the channel's own form, as `fromMap` reads it. */
  toMap(): Json {
    const map: Json = { header: this.title, contents: this.body, image: this.image };
    if (this.additionalData !== null) map.data = this.additionalData;
    return map;
  }
}
