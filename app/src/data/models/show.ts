import { readInt, readStr } from "./read.ts";
import { field, recordClass } from "./record.ts";

/** An on-demand show: a web page opened by the show viewer. */
export class Show extends recordClass({
  id: field(readInt, 0),
  title: field(readStr, ""),
  /** Address of the show's page. */
  link: field(readStr, ""),
  image: field(readStr, ""),
  /** Broadcast date as the server writes it. */
  dateLive: field(readStr, ""),
}) {}
