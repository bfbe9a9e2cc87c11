import { fromListData, type Json, readBool, readInt, readStr } from "./read.ts";

/** The server's record of this installation. Replaced as a whole, never edited in place. */
export class Device {
  constructor(
    /** Server id; 0 = not yet known. */
    readonly id: number,
    /** The server's platform value; 0 asks the app to register afresh. */
    readonly os: number,
    /** Counter of the review prompt. */
    readonly reviewApp: number,
    /** Name of the logged-in user. */
    readonly displayName: string,
    readonly photoUrl: string,
    /** Logged-in user; 0 = none. */
    readonly userId: number,
    /** End of the VIP period, as the server writes it. */
    readonly timeVip: string,
    readonly isVip: boolean,
    /** 0 ordinary, 2 full app always, any other value check-app mode. */
    readonly type: number,
  ) {}

  static fromMap(map: Json): Device {
    return new Device(
      readInt(map, "id"),
      readInt(map, "os"),
      readInt(map, "reviewApp"),
      readStr(map, "displayName"),
      readStr(map, "photoUrl"),
      readInt(map, "userId"),
      readStr(map, "timeVip"),
      readBool(map, "isVip"),
      readInt(map, "type"),
    );
  }

  static fromListData(answer: Json): Device[] {
    return fromListData(answer, Device.fromMap);
  }

  /**
   * The record after a VIP refresh: what identifies the device and decides its mode (`id`, `os`,
   * `reviewApp`, `type`) stays; the account fields come from `data`, with defaults.
   */
  static updateVip(old: Device, data: Json): Device {
    const fresh = Device.fromMap(data);
    return new Device(
      old.id,
      old.os,
      old.reviewApp,
      fresh.displayName,
      fresh.photoUrl,
      fresh.userId,
      fresh.timeVip,
      fresh.isVip,
      old.type,
    );
  }

  static readonly cDefault: Device = Device.fromMap({});
}

/** "installApp" once the installation registered fully; a fixed mark, not a version. */
export const INSTALL_MARK = "1.1.17";
