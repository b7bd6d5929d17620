import { startServer } from './server.ts';
import { DataFolderError } from './storage/store.ts';
import { USAGE, settingsFromCommandLine } from './settings.ts';

const args = process.argv.slice(2);
if (args.includes('--help') || args.includes('-h')) {
  console.log(USAGE);
  process.exit(0);
}

let options;
try {
  options = settingsFromCommandLine(args, process.env);
} catch (error) {
  console.error(`${(error as Error).message}\n${USAGE}`);
  process.exit(2);
}

const server = await startServer(options).catch((error: unknown) => {
  if (!(error instanceof DataFolderError)) throw error;
  console.error(error.message);
  process.exit(1);
});
console.log(`Quilvaro server listening on ${server.url}`);
console.log(`Data folder: ${server.settings.dataDir}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
