/** The geohash alphabet: the digits and the lower-case letters without "a", "i", "l" and "o". */
export const GEOHASH_ALPHABET = '0123456789bcdefghjkmnpqrstuvwxyz';

/** The length of the geohash stored with every SOS request. */
export const STORED_GEOHASH_LENGTH = 9;

const BITS_PER_CHARACTER = 5;

/**
 * The geohash of a point: bits taken alternately from the longitude (first)
 * and the latitude, each by halving its range; a value exactly on a midpoint
 * goes to the lower half.
 */
export function encodeGeohash(latitude: number, longitude: number, length = STORED_GEOHASH_LENGTH): string {
  if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
    throw new RangeError(`Latitude must be between -90 and 90: ${latitude}`);
  }
  if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
    throw new RangeError(`Longitude must be between -180 and 180: ${longitude}`);
  }
  if (!Number.isInteger(length) || length < 1) throw new RangeError(`Geohash length must be at least 1: ${length}`);
  const ranges = { longitude: [-180, 180], latitude: [-90, 90] };
  let hash = '';
  let character = 0;
  for (let bit = 0; hash.length < length; bit++) {
    const [value, range] = bit % 2 === 0 ? [longitude, ranges.longitude] : [latitude, ranges.latitude];
    const middle = (range[0]! + range[1]!) / 2;
    const upper = value > middle;
    range[upper ? 0 : 1] = middle;
    character = (character << 1) | (upper ? 1 : 0);
    if (bit % BITS_PER_CHARACTER === BITS_PER_CHARACTER - 1) {
      hash += GEOHASH_ALPHABET[character];
      character = 0;
    }
  }
  return hash;
}
