/**
 * The realtime tree's key order: keys that read as 32-bit integers come first,
 * in numeric order (leading zeros allowed: "0923000001" is 923000001; of two
 * that read as the same number the shorter comes first); all others follow in
 * lexicographic order.
 */
export function compareTreeKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ia = asInt32(a);
  const ib = asInt32(b);
  if (ia !== null && ib !== null) return ia - ib || a.length - b.length || (a < b ? -1 : 1);
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : 1;
}

function asInt32(key: string): number | null {
  if (!/^-?0*\d{1,10}$/.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Whether the key order puts `key` among the first, as a 32-bit integer. */
export function isIntegerTreeKey(key: string): boolean {
  return asInt32(key) !== null;
}
