import { fromListData, type Json, readInt, readStr } from "./read.ts";

/** One remote configuration entry. Values are always texts; an empty one turns a feature off. */
export class Config {
  constructor(
    readonly key: string,
    readonly value: string,
  ) {}

  static fromMap(map: Json): Config {
    // The server's "id" is read like every field (so an odd one cannot fail the load) and dropped.
    readInt(map, "id");
    return new Config(readStr(map, "key"), readStr(map, "value"));
  }

  static fromListData(answer: Json): Config[] {
    return fromListData(answer, Config.fromMap);
  }

  static readonly cDefault: Config = new Config("", "");
}
