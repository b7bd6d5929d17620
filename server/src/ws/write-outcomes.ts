import type { BackendError } from '@quilvaro/backend';
import type { OpName } from '@quilvaro/backend/protocol';
import type { Log } from '../log/logger.ts';
import type { ServerMetrics } from '../metrics/server-metrics.ts';
import { ruleOf } from './refusal-rules.ts';

const WRITE_OPERATIONS: ReadonlySet<string> = new Set<OpName>([
  'doc.set',
  'doc.batchSet',
  'doc.add',
  'doc.update',
  'doc.delete',
  'tree.set',
  'tree.remove',
]);

/** Longest text of the client's copied into a line: a name is enough to find the rest. */
const MAX_SHOWN = 200;
const shown = (value: unknown) => (typeof value === 'string' ? value.slice(0, MAX_SHOWN) : undefined);

/** What a write request names, as far as it is text. */
function target(fields: Record<string, unknown>) {
  const { collection, docId, path, writes } = fields;
  return {
    collection: shown(collection),
    doc: shown(docId),
    path: shown(path),
    writes: Array.isArray(writes) ? writes.length : undefined,
  };
}

/**
 * Counts a write request's outcome; a refusal is also logged with the rule that refused it. A fault is no
 * refusal: it is logged where it is caught.
 */
export function noteWrite(
  op: unknown,
  fields: Record<string, unknown>,
  { account, refusal }: { account: string | undefined; refusal?: BackendError },
  { log, metrics }: { log: Log; metrics: ServerMetrics },
): void {
  if (typeof op !== 'string' || !WRITE_OPERATIONS.has(op)) return;
  if (refusal === undefined) {
    metrics.writes.inc({ op });
    return;
  }
  if (refusal.code === 'internal') return;
  const rule = ruleOf(refusal);
  metrics.refusals.inc({ rule });
  log.info(
    { event: 'write.refused', account, op, ...target(fields), rule, reason: refusal.code },
    `Refused by ${rule}: ${refusal.message}`,
  );
}
