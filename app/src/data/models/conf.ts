import { readStr } from "./read.ts";
import { type FieldTable, field, recordClass } from "./record.ts";

const fields = {
  /** The setting's name. */
  key: field(readStr, ""),
  /** Numbers are kept as decimal text. */
  value: field(readStr, ""),
  /** Spare column; always written as "". */
  param: field(readStr, ""),
} satisfies FieldTable;

type Column = keyof typeof fields;

/** One row of the local settings table; a database row's missing or odd columns read as "". */
export class Conf extends recordClass(fields) {
  /** The table's columns, in the order inserts bind them. */
  static readonly columns = Object.keys(fields) as readonly Column[];

  declare static readonly cDefault: Conf;

  /** Column name to value, for updates. */
  toMap(): Record<Column, string> {
    return { key: this.key, value: this.value, param: this.param };
  }

  /** The three values in column order, for inserts. */
  toArrayInsert(): [string, string, string] {
    return [this.key, this.value, this.param];
  }
}
