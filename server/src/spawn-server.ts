import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { adminClientFor, type AdminClient } from './admin/client.ts';

export interface ServerProcess {
  readonly url: string;
  readonly process: ChildProcess;
  readonly admin: AdminClient;
  /** Sends the signal (SIGTERM by default; SIGKILL for a crash) and waits for the exit. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
/** How long a stopped server has to exit before it is killed. */
const STOP_BOUND_MS = 15_000;

/** The address in the log line that says the server listens, or undefined for any other line. */
function listeningUrl(line: string): string | undefined {
  try {
    const { event, url } = JSON.parse(line) as { event?: unknown; url?: unknown };
    return event === 'server.started' && typeof url === 'string' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Starts the server as its own process on a free port of 127.0.0.1, whatever QUILVARO_HOST
 * says, unless `args` name another host or port, and resolves once it listens. `args` are
 * the server's flags, e.g. ["--scrypt-n", "1024", "--test"].
 */
export function spawnServer(dataDir: string, args: string[] = [], timeoutMs = 30_000): Promise<ServerProcess> {
  // The start is read from the log, as JSON lines.
  const flags = ['--host', '127.0.0.1', '--port', '0', '--data', dataDir, ...args, '--log-format', 'json'];
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...flags], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    // A server that cannot finish its shutdown (a machine too loaded to flush in time) must not hold its
    // caller's teardown for ever: past the bound it is killed, as its operator would.
    const overdue = setTimeout(() => child.kill('SIGKILL'), STOP_BOUND_MS);
    await exited;
    clearTimeout(overdue);
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop('SIGKILL');
      reject(new Error('The server did not start in time'));
    }, timeoutMs);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`The server exited before listening (${signal ?? code})`));
    });
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const url = listeningUrl(line);
      if (!url) return;
      clearTimeout(timer);
      void adminClientFor(url, dataDir).then((admin) => resolve({ url, process: child, admin, stop }), reject);
    });
  });
}
