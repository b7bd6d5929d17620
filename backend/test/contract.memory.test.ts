/*
 * Runs the shared contract and access-rules suites against the in-memory backend. Each harness
 * call builds its own `MemoryWorld`; clients, seeding, sent codes, downloads and reset all go
 * through that one world, so seeded data and the clients under test meet there.
 */
import type { Backend } from '../src/backend.ts';
import { accessRulesSuite, contractSuite, type ContractHarness } from '../src/contract/index.ts';
import { MemoryWorld } from '../src/memory/index.ts';

async function initialized(backend: Backend): Promise<Backend> {
  await backend.initialize();
  return backend;
}

async function memoryHarness(): Promise<ContractHarness> {
  const world = new MemoryWorld();
  return {
    client: (store) => initialized(world.client(store)),
    connections: {
      client: (network, store) => initialized(world.client(store, network)),
      // Nothing to end: a client keeps its queue itself, and one cut off never sends it.
      close: async () => {},
      queueKeptOnDevice: false,
    },
    seedAccount: (account) => world.seed.account(account),
    // A number with no code gives null rather than undefined.
    sentCode: async (phoneNumber) => world.sentCode(phoneNumber)?.code ?? null,
    seedDocument: async (collection, id, data) => world.seed.document(collection, id, data),
    seedTree: async (path, value) => world.seed.tree(path, value),
    fetchDownload: (url) => world.fetchDownload(url),
    reset: async () => world.reset(),
    close: async () => {},
  };
}

contractSuite('memory', memoryHarness);
accessRulesSuite('memory', memoryHarness);
