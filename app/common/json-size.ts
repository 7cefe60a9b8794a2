// How big a value would be as JSON text, counted without writing the text and without recursion,
// so that a bound can be checked before the work that grows with the value.

/**
 * Whether the JSON text of `value` would hold more than `limit` characters (approximately: texts
 * count their length and quotes, other values a few characters each). The walk stops as soon as
 * the count passes the limit, so measuring costs no more than the bound; a cycle, counted round
 * and round, is too large. A value that cannot be read (a getter that throws) is left to whoever
 * reads it next.
 */
export function exceedsJsonSize(value: unknown, limit: number): boolean {
  let size = 0;
  const pending: unknown[] = [value];
  try {
    while (pending.length > 0) {
      const item = pending.pop();
      if (typeof item === "string") size += item.length + 2;
      else if (typeof item === "number" || typeof item === "bigint") size += 8;
      else if (typeof item === "boolean") size += 5;
      else if (item === null) size += 4;
      else if (typeof item === "object") {
        size += 2;
        if (Array.isArray(item)) {
          size += item.length;
          if (size > limit) return true;
          for (let i = item.length - 1; i >= 0; i -= 1) pending.push(item[i]);
        } else {
          for (const key of Object.keys(item)) {
            size += key.length + 4;
            if (size > limit) return true;
            pending.push((item as Record<string, unknown>)[key]);
          }
        }
      }
      if (size > limit) return true;
    }
  } catch {
    return false;
  }
  return false;
}
