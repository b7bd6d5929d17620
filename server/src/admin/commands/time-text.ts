import { localTimestampText } from './records/credit.ts';

const pad = (n: number) => String(n).padStart(2, '0');

/** ISO 8601 in this machine's local time, with its offset: 2025-03-05T14:30:00.000+01:00. */
export function isoTimeWithZone(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const zone = `${offset < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
  return localTimestampText(date) + zone;
}
