/**
 * A copy, in the page's synchronous storage, of the few stored settings the start-up reads before
 * the channel list and the live screen reads as it opens: the remembered channel and the device
 * of the last start (its id and key, which a request naming the device carries), the device's
 * identifier, the registration marks, the language, the terms and TV marks, the sleep timer and
 * the last show. The store stays the one record: a hint is written only once the store has taken
 * the value, and the whole copy is made from the store itself (`copyAll`) when the store is first
 * read. While the copy is whole (`rows`), the start-up reads these settings from it and need not
 * wait for the store to open; the store's own rows are compared with it once they are read.
 */
import { type StoreKey, StoreKeys } from "./store_keys.ts";

const PREFIX = "velune.hint.";

/** The settings that are copied. */
export const HINTED_KEYS: ReadonlySet<StoreKey> = new Set([
  StoreKeys.chossenNewsId,
  StoreKeys.lastDeviceId,
  StoreKeys.deviceKey,
  StoreKeys.deviceUUId,
  StoreKeys.installApp,
  StoreKeys.updateApp,
  StoreKeys.language,
  StoreKeys.terms,
  StoreKeys.androidTV,
  StoreKeys.timeTurnOff,
  StoreKeys.showLink,
]);

/** Present while the copy holds every hinted setting as the store does (a missing one: no row). */
const WHOLE = `${PREFIX}whole`;

/** Written and removed again to learn whether the storage takes writes. */
const PROBE = `${PREFIX}probe`;

const storage = (): Storage | undefined => globalThis.localStorage;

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
      storage()?.setItem(PREFIX + key, value);
    } catch {
      // Private mode or a full storage: the start-up then reads the store, as without hints.
      StartHints.forget();
    }
  },

  /**
   * Every hinted setting as the copy holds it (a key without a row is absent), or null when the
   * copy is not whole or cannot be read.
   */
  rows(): Map<StoreKey, string> | null {
    try {
      const store = storage();
      if (!store || store.getItem(WHOLE) === null) return null;
      const rows = new Map<StoreKey, string>();
      for (const key of HINTED_KEYS) {
        const value = store.getItem(PREFIX + key);
        if (value !== null) rows.set(key, value);
      }
      return rows;
    } catch {
      return null;
    }
  },

  /**
   * Whether the storage holds no hint at all, not even a single one, and takes writes: a profile
   * on which the app never stored a setting. False when the storage cannot be read or written
   * (its hints would then never be there, however many settings the store holds).
   */
  none(): boolean {
    try {
      const store = storage();
      if (!store || store.getItem(WHOLE) !== null) return false;
      for (const key of HINTED_KEYS) if (store.getItem(PREFIX + key) !== null) return false;
      store.setItem(PROBE, "1");
      store.removeItem(PROBE);
      return true;
    } catch {
      return false;
    }
  },

  /** Makes the copy the store's `rows` (the hinted keys among them), whole. */
  copyAll(rows: ReadonlyMap<string, string>): void {
    try {
      const store = storage();
      if (!store) return;
      store.removeItem(WHOLE);
      for (const key of HINTED_KEYS) {
        const value = rows.get(key);
        if (value === undefined) store.removeItem(PREFIX + key);
        else store.setItem(PREFIX + key, value);
      }
      store.setItem(WHOLE, "1");
    } catch {
      StartHints.forget();
    }
  },

  /** The copy is no longer whole: the next start-up reads the store. The single hints stay. */
  forget(): void {
    try {
      storage()?.removeItem(WHOLE);
    } catch {
      // Nothing can be read from such a storage either.
    }
  },
};
