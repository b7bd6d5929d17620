import { accessRulesSuite, contractSuite, type ContractHarness } from '../src/contract/index.ts';
import { MemoryWorld } from '../src/memory/index.ts';

async function memoryHarness(): Promise<ContractHarness> {
  const world = new MemoryWorld();
  return {
    client: async (store) => {
      const backend = world.client(store);
      await backend.initialize();
      return backend;
    },
    seedAccount: (account) => world.seed.account(account),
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
