import { type Json, readBool, readInt, readStr } from "./read.ts";
import { field, recordClass } from "./record.ts";

/** The server's record of this installation. Replaced as a whole, never edited in place. */
export class Device extends recordClass({
  /** Server id; 0 = not yet known. */
  id: field(readInt, 0),
  /** The server's platform value; 0 asks the app to register afresh. */
  os: field(readInt, 0),
  /** Counter of the review prompt. */
  reviewApp: field(readInt, 0),
  /** Name of the logged-in user. */
  displayName: field(readStr, ""),
  photoUrl: field(readStr, ""),
  /** Logged-in user; 0 = none. */
  userId: field(readInt, 0),
  /** End of the VIP period, as the server writes it. */
  timeVip: field(readStr, ""),
  isVip: field(readBool, false),
  /** 0 ordinary, 2 full app always, any other value check-app mode. */
  type: field(readInt, 0),
  /** The push subscription the server holds for the device; "" when it holds none or does not say. */
  oneSignalId: field(readStr, ""),
}) {
  /**
   * The record after a VIP refresh: what identifies the device and decides its mode (`id`, `os`,
   * `reviewApp`, `type`, and the push subscription it holds) stays; the account fields come from
   * `data`, with defaults.
   */
  static updateVip(old: Device, data: Json): Device {
    const { id, os, reviewApp, type, oneSignalId } = old;
    return new Device({ ...Device.fromMap(data), id, os, reviewApp, type, oneSignalId });
  }
}

/** "installApp" once the installation registered fully; a fixed mark, not a version. */
export const INSTALL_MARK = "1.1.17";
