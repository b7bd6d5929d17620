import { execFile, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

describe('the root scripts that run the server', () => {
  it.each([[['run', 'server', '--', '--help']], [['start', '--', '--help']]])(
    'npm %j lists the settings without building',
    async (args) => {
      const { stdout } = await promisify(execFile)(npm, args, { cwd: ROOT });
      expect(stdout).toContain(
        '--public-url <string>  origin of download URLs; none: the address listened on (default none; or QUILVARO_PUBLIC_URL)',
      );
      expect(stdout).toContain(
        '--max-connections <integer>  sockets in total (default 10000; or QUILVARO_MAX_CONNECTIONS)',
      );
      expect(stdout).toContain(
        '--port <integer>  port to listen on; 0 picks a free one (default 8787; or QUILVARO_PORT)',
      );
      expect(stdout).not.toContain('vite');
    },
  );

  it.each([[['--port', '99999']], [['--colour']]])(
    'npm start refuses %j in one line before building',
    async (flags) => {
      const failure = await promisify(execFile)(npm, ['start', '--', ...flags], { cwd: ROOT }).then(
        () => undefined,
        (error: { code: number; stdout: string; stderr: string }) => error,
      );
      expect(failure?.code).toBe(2);
      expect(failure?.stdout).not.toContain('vite');
      expect(failure?.stderr.trimEnd().split('\n').at(-1)).toMatch(/\(--help lists the settings\)$/);
    },
  );

  describe('with flags', () => {
    let dataDir: string;
    beforeAll(async () => {
      dataDir = await mkdtemp(join(tmpdir(), 'quilvaro-script-'));
    });
    afterAll(() => rm(dataDir, { recursive: true, force: true }));

    it('npm run server hands the port and the data folder to the server', async () => {
      const child = spawn(npm, ['run', 'server', '--', '--port', '0', '--data', dataDir, '--scrypt-n', '1024'], {
        cwd: ROOT,
        detached: true,
      });
      let output = '';
      try {
        await new Promise<void>((resolve, reject) => {
          child.stdout.on('data', (chunk: Buffer) => {
            output += chunk.toString();
            if (output.includes('"server.started"')) resolve();
          });
          child.once('exit', (code) => reject(new Error(`the server ended with ${code}: ${output}`)));
        });
      } finally {
        // npm and the server form one process group.
        process.kill(-child.pid!, 'SIGTERM');
      }
      expect(output).toMatch(/listening on http:\/\/127\.0\.0\.1:\d+/);
      expect(output).not.toContain(':8787');
      expect(output).toContain(`data folder: ${dataDir}`);
    });
  });
});
