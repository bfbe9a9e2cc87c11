import { type Json, readStr } from "./read.ts";

/** One row of the local settings table. */
export class Conf {
  /** The table's columns, in the order inserts bind them. */
  static readonly columns = ["key", "value", "param"] as const;

  constructor(
    readonly key: string,
    /** Numbers are kept as decimal text. */
    readonly value: string,
    /** Spare column; always written as "". */
    readonly param: string = "",
  ) {}

  /** A row of the database; missing or odd columns read as "". */
  static fromMap(map: Json): Conf {
    return new Conf(readStr(map, "key"), readStr(map, "value"), readStr(map, "param"));
  }

  /** Column name to value, for updates. */
  toMap(): Record<(typeof Conf.columns)[number], string> {
    return { key: this.key, value: this.value, param: this.param };
  }

  /** The three values in column order, for inserts. */
  toArrayInsert(): [string, string, string] {
    return [this.key, this.value, this.param];
  }

  /** Stands for a missing row. */
  static readonly cDefault: Conf = new Conf("", "", "");
}
