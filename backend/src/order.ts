import { GeoPoint, Timestamp, isValueMap, type Value } from './values.ts';

/** The document store's order of types: values of different types sort by this rank. */
function typeRank(value: Value): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number' || typeof value === 'bigint') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  if (value instanceof GeoPoint) return 7;
  if (Array.isArray(value)) return 8;
  return 9;
}

const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

/** Numbers compare by value whatever their type; NaN sorts before every other number. */
function compareNumbers(a: number | bigint, b: number | bigint): number {
  if (typeof a === 'bigint' && typeof b === 'bigint') return a < b ? -1 : a > b ? 1 : 0;
  const an = typeof a === 'number' && Number.isNaN(a);
  const bn = typeof b === 'number' && Number.isNaN(b);
  if (an || bn) return an && bn ? 0 : an ? -1 : 1;
  if (typeof a === 'number' && typeof b === 'number') return sign(a - b);
  // One bigint, one float: compare exactly without losing the integer's precision.
  const [big, float, flip] = typeof a === 'bigint' ? [a, b as number, 1] : [b as bigint, a as number, -1];
  if (float === Infinity) return -flip;
  if (float === -Infinity) return flip;
  const floor = BigInt(Math.floor(float));
  if (big < floor) return -flip;
  if (big > floor) return flip;
  return float === Math.floor(float) ? 0 : -flip;
}

/** UTF-8 byte order, as the document store compares text. */
function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const ea = utf8.encode(a);
  const eb = utf8.encode(b);
  const n = Math.min(ea.length, eb.length);
  for (let i = 0; i < n; i++) if (ea[i] !== eb[i]) return ea[i]! - eb[i]!;
  return ea.length - eb.length;
}
const utf8 = new TextEncoder();

/** Total order of document values, following the document store's rules. */
export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return compareNumbers(a as number | bigint, b as number | bigint);
    case 3: {
      const d = (a as Timestamp).micros - (b as Timestamp).micros;
      return d < 0n ? -1 : d > 0n ? 1 : 0;
    }
    case 4:
      return sign(compareStrings(a as string, b as string));
    case 7: {
      const ga = a as GeoPoint;
      const gb = b as GeoPoint;
      return sign(ga.latitude - gb.latitude) || sign(ga.longitude - gb.longitude);
    }
    case 8: {
      const la = a as Value[];
      const lb = b as Value[];
      for (let i = 0; i < Math.min(la.length, lb.length); i++) {
        const c = compareValues(la[i]!, lb[i]!);
        if (c !== 0) return c;
      }
      return sign(la.length - lb.length);
    }
    default: {
      if (!isValueMap(a) || !isValueMap(b)) return 0;
      const ka = Object.keys(a).sort(compareStrings);
      const kb = Object.keys(b).sort(compareStrings);
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        const c = compareStrings(ka[i]!, kb[i]!) || compareValues(a[ka[i]!]!, b[kb[i]!]!);
        if (c !== 0) return sign(c);
      }
      return sign(ka.length - kb.length);
    }
  }
}

/** Equality as an equality filter sees it: 5 equals 5.0; NaN equals nothing. */
export function valuesEqual(a: Value, b: Value): boolean {
  if (typeof a === 'number' && Number.isNaN(a)) return false;
  if (typeof b === 'number' && Number.isNaN(b)) return false;
  return compareValues(a, b) === 0;
}
