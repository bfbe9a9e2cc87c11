import { readInt, readNum, readStr } from "./read.ts";
import { field, recordClass } from "./record.ts";

/** One VIP offer: `month` months of VIP for `money`, paid on the page at `url`. */
export class PayCard extends recordClass({
  /** Sent back as "payCardId" after a payment. */
  id: field(readInt, 0),
  month: field(readNum, 0),
  /** Address of the card's payment page. */
  url: field(readStr, ""),
  money: field(readNum, 0),
}) {}
