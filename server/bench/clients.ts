import WebSocket from 'ws';
import { MemoryKeyValueStore } from '@quilvaro/backend';
import { createRemoteBackend, type RemoteBackend } from '@quilvaro/backend/remote';

/** Connections opened at the same time while many clients sign in. */
const CONNECTING_AT_ONCE = 100;

/**
 * `count` app clients of the server at `url`, each on its own connection, signed in to one account. They keep
 * the app's own connection timeouts: a hundred handshakes at once on a loaded machine may take seconds.
 */
export async function signedInClients(
  url: string,
  count: number,
  email: string,
  password: string,
): Promise<RemoteBackend[]> {
  const clients: RemoteBackend[] = [];
  try {
    for (let first = 0; first < count; first += CONNECTING_AT_ONCE) {
      const batch = Array.from({ length: Math.min(CONNECTING_AT_ONCE, count - first) }, () =>
        createRemoteBackend({ url, store: new MemoryKeyValueStore(), WebSocket }),
      );
      clients.push(...batch);
      await Promise.all(
        batch.map(async (backend) => {
          await backend.initialize();
          await backend.auth.signIn(email, password);
        }),
      );
    }
    return clients;
  } catch (error) {
    closeAll(clients);
    throw error;
  }
}

export function closeAll(clients: RemoteBackend[]): void {
  for (const backend of clients) backend.close();
}
