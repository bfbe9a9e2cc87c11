import { fromListData, type Json, readInt, readNum, readStr } from "./read.ts";

/** One VIP offer: `month` months of VIP for `money`, paid on the page at `url`. */
export class PayCard {
  constructor(
    /** Sent back as "payCardId" after a payment. */
    readonly id: number,
    readonly month: number,
    /** Address of the card's payment page. */
    readonly url: string,
    readonly money: number,
  ) {}

  static fromMap(map: Json): PayCard {
    return new PayCard(readInt(map, "id"), readNum(map, "month"), readStr(map, "url"), readNum(map, "money"));
  }

  static fromListData(answer: Json): PayCard[] {
    return fromListData(answer, PayCard.fromMap);
  }

  static readonly cDefault: PayCard = PayCard.fromMap({});
}
