let last = 0n;

/**
 * Microseconds since the epoch, strictly increasing within this run: the
 * millisecond clock alone would give keys ending in 000, and two sends in one
 * tick would share a key and overwrite each other.
 */
export function microsNow(): bigint {
  const now = BigInt(Math.floor((performance.timeOrigin + performance.now()) * 1000));
  last = now > last ? now : last + 1n;
  return last;
}
