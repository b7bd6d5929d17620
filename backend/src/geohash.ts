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

/** The rectangle of the globe that a geohash names, in degrees. */
export interface GeohashCell {
  readonly south: number;
  readonly north: number;
  readonly west: number;
  readonly east: number;
}

/** The cell of a geohash; refuses characters outside the alphabet. */
export function decodeGeohash(hash: string): GeohashCell {
  if (hash.length === 0) throw new RangeError('A geohash has at least one character');
  const latitude = [-90, 90];
  const longitude = [-180, 180];
  let bit = 0;
  for (const char of hash) {
    const value = GEOHASH_ALPHABET.indexOf(char);
    if (value < 0) throw new RangeError(`Not a geohash character: "${char}" in "${hash}"`);
    for (let shift = BITS_PER_CHARACTER - 1; shift >= 0; shift--, bit++) {
      const range = bit % 2 === 0 ? longitude : latitude;
      const middle = (range[0]! + range[1]!) / 2;
      range[(value >> shift) & 1 ? 0 : 1] = middle;
    }
  }
  return { south: latitude[0]!, north: latitude[1]!, west: longitude[0]!, east: longitude[1]! };
}

/** Steps north (+1) or south (-1), east (+1) or west (-1), in the order the nearby search lists neighbours. */
const NEIGHBOUR_STEPS: readonly (readonly [north: number, east: number])[] = [
  [1, 0],
  [1, 1],
  [0, 1],
  [-1, 1],
  [-1, 0],
  [-1, -1],
  [0, -1],
  [1, -1],
];

/**
 * The eight cells around a geohash, of its length: north, north-east, east,
 * south-east, south, south-west, west, north-west. Each is the cell of the
 * mid-point moved one cell height and width. East of +180 the longitude wraps
 * round to the west of -180; beyond a pole the latitude stays at the pole, so a
 * cell of the top or bottom row is its own northern or southern neighbour.
 */
export function geohashNeighbours(hash: string): string[] {
  const cell = decodeGeohash(hash);
  const height = cell.north - cell.south;
  const width = cell.east - cell.west;
  const midLatitude = (cell.south + cell.north) / 2;
  const midLongitude = (cell.west + cell.east) / 2;
  return NEIGHBOUR_STEPS.map(([north, east]) => {
    const latitude = Math.min(90, Math.max(-90, midLatitude + north * height));
    let longitude = midLongitude + east * width;
    if (longitude > 180) longitude -= 360;
    if (longitude < -180) longitude += 360;
    return encodeGeohash(latitude, longitude, hash.length);
  });
}
