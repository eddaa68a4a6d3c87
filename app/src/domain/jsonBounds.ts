/** How deep a received JSON value may nest and how many object keys it may hold in all. */
export const MAX_JSON_DEPTH = 32;
export const MAX_JSON_KEYS = 1000;

/**
 * True when the value nests at most `MAX_JSON_DEPTH` levels and holds at most `MAX_JSON_KEYS` object keys.
 * Walks with its own stack: a hostile value must not overflow the call stack of the one checking it.
 */
export function withinJsonBounds(value: unknown, depth = MAX_JSON_DEPTH, keys = MAX_JSON_KEYS): boolean {
  const pending: Array<{ value: unknown; level: number }> = [{ value, level: 0 }];
  let seenKeys = 0;
  while (pending.length > 0) {
    const item = pending.pop()!;
    if (item.value === null || typeof item.value !== 'object') continue;
    if (item.level >= depth) return false;
    const children = Array.isArray(item.value) ? item.value : Object.values(item.value);
    if (!Array.isArray(item.value)) {
      seenKeys += children.length;
      if (seenKeys > keys) return false;
    }
    for (const child of children) {
      if (child !== null && typeof child === 'object') pending.push({ value: child, level: item.level + 1 });
    }
  }
  return true;
}
