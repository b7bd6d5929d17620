/** A log line as pino writes it. */
interface Line {
  time?: string;
  level?: string;
  event?: string;
  msg?: string;
  err?: { stack?: string };
  [field: string]: unknown;
}

const shown = (value: unknown) => (typeof value === 'string' && !/\s/.test(value) ? value : JSON.stringify(value));

/** One line for a person: time, level, event and message, then the other fields as name=value, then a stack. */
export function formatLine(json: string): string {
  const { time, level, event, msg, err, ...fields } = JSON.parse(json) as Line;
  const head = [time, (level ?? '').toUpperCase().padEnd(5), event, msg]
    .filter((part) => part !== undefined && part !== '')
    .join(' ');
  const rest = Object.entries(fields).map(([name, value]) => ` ${name}=${shown(value)}`);
  const stack = err?.stack === undefined ? '' : `\n  ${err.stack.replaceAll('\n', '\n  ')}`;
  return `${head}${rest.join('')}${stack}\n`;
}

/** Where pino writes when a terminal reads the log: each JSON line is turned into text on its way. */
export function textLines(out: { write(text: string): unknown }): { write(json: string): void } {
  return { write: (json) => void out.write(formatLine(json)) };
}
