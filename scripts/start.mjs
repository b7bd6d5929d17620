// Builds the app and runs the local server, which serves it, its WebSocket and its photos on one origin.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const serverArgs = ['--import', 'tsx', 'server/src/main.ts', '--static', 'app/dist', ...process.argv.slice(2)];

// A wrong flag, and asking for the settings, should not wait for a build.
const check = spawnSync(process.execPath, [...serverArgs, '--check-settings'], { cwd: root, stdio: 'inherit' });
const helpOnly = serverArgs.includes('--help') || serverArgs.includes('-h');
if (check.status !== 0 || helpOnly) process.exit(check.status ?? 1);

const build = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(process.execPath, serverArgs, { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
