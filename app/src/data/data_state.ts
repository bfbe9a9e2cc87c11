import { useStore } from "zustand";
import { createStore } from "zustand/vanilla";
import type { Config } from "./models/config.ts";
import { Device } from "./models/device.ts";
import type { NewsLive } from "./models/news_live.ts";
import type { PayCard } from "./models/pay_card.ts";

/**
 * The records the app server gave this run, held once for the whole run so that screens repaint
 * when they change. Non-React code reads and writes them through `AppData.newss`,
 * `AppData.device`, ...; components read them with `useDataState`.
 */
export interface DataStateValues {
  /** The channel list, in server order. */
  newss: NewsLive[];
  /** The server's record of this installation; `Device.cDefault` until it has been fetched. */
  device: Device;
  /** The remote configuration entries `{key, value}`. */
  configs: Config[];
  /** The VIP offers, in server order; empty until loaded. */
  payCards: PayCard[];
}

export function initialDataState(): DataStateValues {
  return { newss: [], device: Device.cDefault, configs: [], payCards: [] };
}

export const dataState = createStore<DataStateValues>()(() => initialDataState());

export function useDataState<T>(selector: (state: DataStateValues) => T): T {
  return useStore(dataState, selector);
}
