// The streamed-data rebuild exactly as written, without sharing: the reference the
// memoised rebuild is checked and measured against.
import { isStringMap } from '../../value_text';

export function literalResolveTurboIndex(
  list: readonly unknown[],
  index: number,
  visited: Set<number>,
  depth: number,
): unknown {
  if (index < 0 || index >= list.length || depth > 48 || visited.has(index)) return null;
  const entry = list[index];
  if (entry === null || entry === undefined) return null;
  if (typeof entry !== 'object') return entry;
  visited.add(index);
  try {
    const child = (item: unknown) =>
      typeof item === 'number' && Number.isInteger(item)
        ? literalResolveTurboIndex(list, item, visited, depth + 1)
        : item;
    if (Array.isArray(entry)) return entry.map(child);
    const map: Record<string, unknown> = {};
    if (!isStringMap(entry)) return entry;
    for (const [key, item] of Object.entries(entry)) {
      const ref = /^_(\d+)$/.exec(key);
      const n = ref ? Number(ref[1]) : -1;
      map[ref && n < list.length && typeof list[n] === 'string' ? (list[n] as string) : key] = child(item);
    }
    return map;
  } finally {
    visited.delete(index);
  }
}
