import { describe, expect, it } from 'vitest';
import { kilometresText } from '@quilvaro/backend/distance';
import { _formatTimeDifference, directionsUrl, distanceText } from './sos_texts.ts';

describe('_formatTimeDifference', () => {
  const now = new Date(2026, 2, 7, 9, 30);
  const ago = (millis: number) => new Date(now.getTime() - millis);
  const MINUTE = 60_000;

  it.each([
    ['0 s', ago(0), '0 min ago'],
    ['59:59', ago(59 * MINUTE + 59_000), '59 min ago'],
    ['60:00', ago(60 * MINUTE), '1 hours ago'],
    ['23:59', ago(23 * 60 * MINUTE + 59 * MINUTE), '23 hours ago'],
    ['2 min in the future', ago(-2 * MINUTE), '-2 min ago'],
    ['24:00', ago(24 * 60 * MINUTE), 'Mar 6, 9:30 AM'],
    ['two days, in the afternoon', new Date(2026, 2, 5, 14, 7), 'Mar 5, 2:07 PM'],
    ['midnight', new Date(2025, 11, 24, 0, 5), 'Dec 24, 12:05 AM'],
  ])('%s', (_case, time, expected) => {
    expect(_formatTimeDifference(time, now)).toBe(expected);
  });
});

describe('distance texts', () => {
  it.each([
    [12_345, '12.3'],
    [50, '0.1'],
    [40, '0.0'],
    [0, '0.0'],
    [110_049.9, '110.0'],
  ])('%f m is %s km', (metres, expected) => {
    expect(kilometresText(metres)).toBe(expected);
  });

  it('measures on a sphere of 6,378,137 m', () => {
    // One degree of latitude on that sphere is 111,319.49 m.
    expect(distanceText({ latitude: 0, longitude: 13 }, { latitude: 1, longitude: 13 })).toBe('111.3');
    expect(distanceText({ latitude: -8.8383, longitude: 13.2344 }, { latitude: -8.8147, longitude: 13.2302 })).toBe(
      '2.7',
    );
  });
});

describe('directionsUrl', () => {
  it.each([
    [
      { latitude: -8.8383, longitude: 13.2344 },
      { latitude: -8.85, longitude: 13.25 },
      'from=-8.8383,13.2344&to=-8.85,13.25',
    ],
    [{ latitude: 0, longitude: 13 }, { latitude: -9, longitude: 180 }, 'from=0.0,13.0&to=-9.0,180.0'],
    [
      { latitude: 1e-7, longitude: 0.000001 },
      { latitude: 0.1 + 0.2, longitude: 0 },
      'from=1e-7,0.000001&to=0.30000000000000004,0.0',
    ],
  ])('from %o to %o', (from, to, query) => {
    expect(directionsUrl('https://www.openstreetmap.org', from, to)).toBe(
      `https://www.openstreetmap.org/directions?${query}`,
    );
  });
});
