import { createInterface } from 'node:readline';
import type { ServerProcess } from '../src/spawn-server.ts';

export type LogLine = Record<string, unknown> & { time: string; level: string; event?: string };

/** The lines a server process writes to its log from now on, each as written and parsed. */
export class LogLines {
  readonly texts: string[] = [];
  readonly lines: LogLine[] = [];
  private readonly waiting = new Set<() => void>();

  constructor(server: ServerProcess) {
    createInterface({ input: server.process.stdout! }).on('line', (text) => {
      this.texts.push(text);
      this.lines.push(JSON.parse(text) as LogLine);
      for (const check of this.waiting) check();
    });
  }

  /** The first line, written already or to come, whose fields include `fields`. */
  async find(fields: Record<string, unknown>): Promise<LogLine> {
    return (await this.first(1, fields))[0]!;
  }

  /** The first `count` lines, written already or to come, whose fields include `fields`. */
  first(count: number, fields: Record<string, unknown>): Promise<LogLine[]> {
    const matches = (line: LogLine) => Object.entries(fields).every(([name, value]) => line[name] === value);
    return new Promise((resolve) => {
      const check = () => {
        const found = this.lines.filter(matches);
        if (found.length < count) return;
        this.waiting.delete(check);
        resolve(found.slice(0, count));
      };
      this.waiting.add(check);
      check();
    });
  }
}
