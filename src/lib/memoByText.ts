/**
 * A text-keyed cache for values worked out from a name on every draw of every avatar (its initial, its
 * colours): each name is worked out once. Bounded: past the limit the cache starts over, so a long session
 * that meets many names keeps a small, fixed footprint.
 */
export function memoByText<T>(compute: (text: string) => T, limit = 10_000): (text: string) => T {
  let cache = new Map<string, T>();
  return (text: string) => {
    const hit = cache.get(text);
    if (hit !== undefined || cache.has(text)) return hit as T;
    const value = compute(text);
    if (cache.size >= limit) cache = new Map();
    cache.set(text, value);
    return value;
  };
}
