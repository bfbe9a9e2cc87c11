/**
 * Readers for records that come from the server or the store. None of them throws: an absent key,
 * a null or a value of the wrong type yields the field's default. Every record's `fromMap` is built
 * from these, so nothing the server sends can crash the app.
 */
export type Json = Record<string, unknown>;

export function asMap(value: unknown): Json {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Json) : {};
}

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** An integer field; a numeric text ("12") is read as the number, anything else as `fallback`. */
export function readInt(map: Json, key: string, fallback = 0): number {
  const v = map[key];
  if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) : fallback;
  if (typeof v === "string" && /^\s*-?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return fallback;
}

/** A decimal field; a numeric text is read as the number. */
export function readNum(map: Json, key: string, fallback = 0): number {
  const v = map[key];
  if (typeof v === "number") return Number.isFinite(v) ? v : fallback;
  if (typeof v === "string" && v.trim() !== "" && Number.isFinite(Number(v))) return Number(v);
  return fallback;
}

/** A text field; numbers are written as decimal text, other types yield `fallback`. */
export function readStr(map: Json, key: string, fallback = ""): string {
  const v = map[key];
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return fallback;
}

/** A flag field: true, 1 and "1"/"true" are true; anything else is `fallback` (false). */
export function readBool(map: Json, key: string, fallback = false): boolean {
  const v = map[key];
  if (typeof v === "boolean") return v;
  if (typeof v === "number") return v === 1;
  if (typeof v === "string") return v === "1" || v.toLowerCase() === "true";
  return fallback;
}

/** A nullable text (for example a VIP end time): null stays null, a text stays a text. */
export function readStrOrNull(map: Json, key: string): string | null {
  const v = map[key];
  return typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : null;
}

/** The objects of a list field, each turned into a record by `fromMap`; other entries are skipped. */
export function readRecords<T>(value: unknown, fromMap: (m: Json) => T): T[] {
  return asList(value)
    .filter((v) => v !== null && typeof v === "object" && !Array.isArray(v))
    .map((v) => fromMap(v as Json));
}

/** The "data" of an answer as a list of records, in server order. */
export function fromListData<T>(answer: Json, fromMap: (m: Json) => T): T[] {
  return readRecords(answer.data, fromMap);
}
