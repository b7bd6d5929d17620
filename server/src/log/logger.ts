import { pino, type Logger } from 'pino';
import { textLines } from './text-lines.ts';

/** The server's log: one JSON object a line, with time, level and event; request and account where known. */
export type Log = Logger;

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** "auto" writes text lines to a terminal and JSON lines to anything else (a file, a pipe, a supervisor). */
export const LOG_FORMATS = ['auto', 'json', 'text'] as const;
export type LogFormat = (typeof LOG_FORMATS)[number];

/**
 * Fields no line may hold, at its top or one level down: anyone who can read the log could use them. Nothing
 * logs them on purpose; this keeps a slip from doing so. A `code` one level down is an error's (ENOSPC), kept.
 */
const SECRET_FIELDS = ['password', 'token', 'secret', 'authorization'];
const REDACTED = ['code', ...SECRET_FIELDS, ...SECRET_FIELDS.map((field) => `*.${field}`)];

/** Where lines go: standard output, or a test's own. */
export interface LogOutput {
  write(text: string): unknown;
  isTTY?: boolean;
}

export function createLog(level: LogLevel, format: LogFormat, out: LogOutput = process.stdout): Log {
  const text = format === 'text' || (format === 'auto' && out.isTTY === true);
  return pino(
    {
      level,
      // Which process and machine wrote a line is the supervisor's to say.
      base: undefined,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      redact: {
        paths: REDACTED,
        censor: '[redacted]',
      },
    },
    text ? textLines(out) : out,
  );
}
