import { startServer } from './server.ts';
import { StartupError } from './startup-error.ts';
import { USAGE, settingsFromCommandLine } from './settings.ts';

const args = process.argv.slice(2);
if (args.includes('--help') || args.includes('-h')) {
  console.log(USAGE);
  process.exit(0);
}

/** What the operator must fix, in one line, and the exit code of a usage error. */
function refuse(message: string): never {
  console.error(message);
  process.exit(2);
}

const checkOnly = args.includes('--check-settings');
let options;
try {
  options = settingsFromCommandLine(
    args.filter((arg) => arg !== '--check-settings'),
    process.env,
  );
} catch (error) {
  refuse(`${(error as Error).message} (--help lists the settings)`);
}
if (checkOnly) process.exit(0);

const server = await startServer(options).catch((error: unknown) => {
  if (!(error instanceof StartupError)) throw error;
  refuse(error.message);
});
const { log, url } = server;
const { dataDir } = server.settings;
// Whether and where it runs is told at any level: supervisors and scripts wait for the start.
const lifecycle = log.child({}, { level: 'info' });
lifecycle.info(
  { event: 'server.started', url, dataDir },
  `Quilvaro server listening on ${url}; data folder: ${dataDir}`,
);

process.on('uncaughtException', (error) => {
  log.fatal({ event: 'server.fault', err: error }, 'The server stops on an unexpected error');
  process.exit(1);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    lifecycle.info({ event: 'server.stopping', signal });
    void server.close().then(() => {
      lifecycle.info({ event: 'server.stopped' });
      process.exit(0);
    });
  });
}
