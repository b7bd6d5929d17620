import type { BackendError } from '@quilvaro/backend';
import type { OpName } from '@quilvaro/backend/protocol';
import type { Log } from '../log/logger.ts';
import type { ServerMetrics } from '../metrics/server-metrics.ts';
import { ruleOf } from './rules.ts';

const WRITE_OPERATIONS: ReadonlySet<string> = new Set<OpName>([
  'doc.set',
  'doc.batchSet',
  'doc.add',
  'doc.update',
  'doc.delete',
  'tree.set',
  'tree.remove',
]);

interface Outlets {
  log: Log;
  metrics: ServerMetrics;
}

/** Longest text of the client's copied into a line: a name is enough to find the rest. */
const MAX_SHOWN = 200;
const shown = (value: unknown) => (typeof value === 'string' ? value.slice(0, MAX_SHOWN) : undefined);

/** What a write names, as far as it is text, and how many writes a batch holds. */
export interface WriteTarget {
  collection?: unknown;
  docId?: unknown;
  path?: unknown;
  writes?: unknown;
}

/** Counts a refused write and logs it with the rule that refused it. A fault is no refusal: it is logged where caught. */
export function noteRefusal(
  { log, metrics }: Outlets,
  refusal: BackendError,
  op: string,
  account: string | undefined,
  { collection, docId, path, writes }: WriteTarget,
): void {
  if (refusal.code === 'internal') return;
  const rule = ruleOf(refusal);
  metrics.refusals.inc({ rule });
  log.info(
    {
      event: 'write.refused',
      account,
      op,
      collection: shown(collection),
      doc: shown(docId),
      path: shown(path),
      writes: Array.isArray(writes) ? writes.length : undefined,
      rule,
      reason: refusal.code,
    },
    `Refused by ${rule}: ${refusal.message}`,
  );
}

/** Counts a write request of the app's protocol stored or, logging it, refused; other requests pass. */
export function noteWrite(
  op: unknown,
  fields: WriteTarget,
  { account, refusal }: { account: string | undefined; refusal?: BackendError },
  outlets: Outlets,
): void {
  if (typeof op !== 'string' || !WRITE_OPERATIONS.has(op)) return;
  if (refusal === undefined) outlets.metrics.writes.inc({ op });
  else noteRefusal(outlets, refusal, op, account, fields);
}
