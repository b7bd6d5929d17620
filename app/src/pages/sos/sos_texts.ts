import { distanceMetres, kilometresText } from '@quilvaro/backend/distance';
import { realText } from '../../bosiness_logic/hustleModel/real_text.ts';
import type { Position } from '../../platform/location.ts';

const MICROS_PER_MINUTE = 60_000_000;
const MICROS_PER_HOUR = 3_600_000_000;

const DATE_PARTS = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});

/** A request's age: minutes under an hour, hours under a day, else its date ("Mar 5, 2:07 PM"). */
export function _formatTimeDifference(time: Date, now: Date = new Date()): string {
  const micros = (now.getTime() - time.getTime()) * 1000;
  const minutes = Math.trunc(micros / MICROS_PER_MINUTE);
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.trunc(micros / MICROS_PER_HOUR);
  if (hours < 24) return `${hours} hours ago`;
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    DATE_PARTS.formatToParts(time).find((p) => p.type === type)?.value ?? '';
  return `${part('month')} ${part('day')}, ${part('hour')}:${part('minute')} ${part('dayPeriod')}`;
}

/** The distance from the responder to a request as the cards and the sheet show it, without the unit. */
export function distanceText(from: Position, to: Position): string {
  return kilometresText(distanceMetres(from, to));
}

/** The web map's directions from one point to another; the numbers as they read back exactly, the comma as it is. */
export function directionsUrl(host: string, from: Position, to: Position): string {
  const point = ({ latitude, longitude }: Position) => `${realText(latitude)},${realText(longitude)}`;
  return `${host}/directions?from=${point(from)}&to=${point(to)}`;
}
