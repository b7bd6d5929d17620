import { channel, subscribe, unsubscribe } from 'node:diagnostics_channel';
import type { Log } from './logger.ts';

const NOTICES = 'quilvaro:notices';

export interface Notice {
  level: 'info' | 'warn' | 'error';
  event: string;
  msg: string;
  [field: string]: unknown;
}

/** A line from a part of the server that holds no log (the storage), for the log of the server running it. */
export function notice(line: Notice): void {
  channel(NOTICES).publish(line);
}

/** Writes the notices to `log` until the returned function is called. */
export function logNotices(log: Log): () => void {
  const write = (message: unknown) => {
    const { level, msg, ...fields } = message as Notice;
    log[level](fields, msg);
  };
  subscribe(NOTICES, write);
  return () => unsubscribe(NOTICES, write);
}
