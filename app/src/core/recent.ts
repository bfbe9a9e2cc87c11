/**
 * The entry of `key` in `map` (made by `make` when there is none), now the most recently used:
 * a map kept this way holds its entries in order of use, oldest first, and drops the oldest ones
 * beyond `limit`.
 */
export function touchRecent<K, V>(map: Map<K, V>, key: K, make: () => V, limit: number): V {
  const known = map.get(key);
  if (known !== undefined) {
    map.delete(key);
    map.set(key, known);
    return known;
  }
  const made = make();
  map.set(key, made);
  for (const oldest of map.keys()) {
    if (map.size <= limit) break;
    map.delete(oldest);
  }
  return made;
}
