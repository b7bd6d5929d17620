import { treePart, treeRemovalPart, type WritePart } from '../../local-writes/index.ts';
import { decodeData } from '../../wire.ts';
import type { OutboxEntry } from './outbox-store.ts';

/** What a queued write shows on the device's subscriptions until the server has it. */
export function partsOf(entry: OutboxEntry): WritePart[] {
  switch (entry.op) {
    case 'tree.set':
      return [treePart(entry.args.path, entry.args.value)];
    case 'tree.remove':
      return [treeRemovalPart(entry.args.path)];
    case 'doc.delete':
      return [{ type: 'doc', collection: entry.args.collection, id: entry.args.docId, change: { kind: 'delete' } }];
    case 'doc.set':
    case 'doc.update': {
      const { collection, docId, data } = entry.args;
      const kind = entry.op === 'doc.set' ? 'set' : 'update';
      return [
        { type: 'doc', collection, id: docId, change: { kind, data: decodeData(data, `${collection}/${docId}`) } },
      ];
    }
  }
}
