import { createInterface } from 'node:readline/promises';
import { runAdmin } from './commands/cli.ts';

// A reader that has read enough (`| head`) closes the pipe: the rest of the output is not wanted.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
  process.exit();
});

process.exitCode = await runAdmin(process.argv.slice(2), {
  env: process.env,
  print: (line) => console.log(line),
  write: (text) => process.stdout.write(text),
  printError: (line) => console.error(line),
  ...(process.stdin.isTTY ? { ask } : {}),
});

async function ask(question: string): Promise<string> {
  const prompt = createInterface({ input: process.stdin, output: process.stderr });
  try {
    return await prompt.question(question);
  } finally {
    prompt.close();
  }
}
