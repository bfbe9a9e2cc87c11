/**
 * A copy, in the page's synchronous storage, of the few stored settings the start-up needs before
 * the local store is open: the remembered channel and the device of the last start (its id and
 * key, which a request naming the device carries). The store
 * stays the one record (a hint is written only once the store has taken the value); a hint only
 * lets the start-up ask for the remembered channel ahead, and one that is missing or stale costs
 * at most a request nobody takes, never a wrong channel.
 */
import { type StoreKey, StoreKeys } from "./store_keys.ts";

const PREFIX = "velune.hint.";

/** The settings that are copied. */
export const HINTED_KEYS: ReadonlySet<StoreKey> = new Set([
  StoreKeys.chossenNewsId,
  StoreKeys.lastDeviceId,
  StoreKeys.deviceKey,
]);

export const StartHints = {
  /** The copied value, or "" when there is none or the storage cannot be read. */
  read(key: StoreKey): string {
    try {
      return globalThis.localStorage?.getItem(PREFIX + key) ?? "";
    } catch {
      return "";
    }
  },

  /** Copies `value` when `key` is one of the hinted settings; a storage that refuses is left alone. */
  write(key: StoreKey, value: string): void {
    if (!HINTED_KEYS.has(key)) return;
    try {
      globalThis.localStorage?.setItem(PREFIX + key, value);
    } catch {
      // Private mode or a full storage: the start-up then reads the store, as without hints.
    }
  },
};
