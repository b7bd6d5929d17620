import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The admin endpoint's secret, in the data folder, readable by its owner only. */
export const ADMIN_SECRET_FILE = 'admin-secret';

export async function readAdminSecret(dataDir: string): Promise<string> {
  return (await readFile(join(dataDir, ADMIN_SECRET_FILE), 'utf8')).trim();
}

/** Made at the first start of a data folder and kept from then on. */
export async function loadOrCreateAdminSecret(dataDir: string): Promise<string> {
  try {
    return await readAdminSecret(dataDir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32).toString('base64url');
  try {
    await writeFile(join(dataDir, ADMIN_SECRET_FILE), `${secret}\n`, { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (error) {
    // A second server starting on the same folder at the same time wrote it first.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readAdminSecret(dataDir);
    throw error;
  }
}
