import { vi } from "vitest";

/** Puts a `localStorage` held in memory in place for a test; its entries are the map returned. */
export function stubLocalStorage(): Map<string, string> {
  const entries = new Map<string, string>();
  vi.stubGlobal("localStorage", {
    getItem: (k: string) => entries.get(k) ?? null,
    setItem: (k: string, v: string) => void entries.set(k, v),
    removeItem: (k: string) => void entries.delete(k),
  });
  return entries;
}
