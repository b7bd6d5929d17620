import { expect } from 'vitest';
import type { Backend, ChildListener, DocSnapshot, Query, TreeValue, Unsubscribe } from '../backend.ts';
import { BackendError, type ErrorSource } from '../errors.ts';
import type { DocData } from '../values.ts';
import { Deliveries } from './deliveries.ts';

export interface Watch<T> {
  deliveries: Deliveries<T>;
  stop: Unsubscribe;
}

/** A document as a test compares it. */
export interface Row {
  id: string;
  data: DocData | undefined;
}

export const rows = (docs: DocSnapshot[]): Row[] => docs.map((doc) => ({ id: doc.id, data: doc.data() }));

export function watchQuery(backend: Backend, query: Query): Watch<Row[]> {
  const deliveries = new Deliveries<Row[]>();
  const stop = backend.documents.subscribe(query, (docs) => deliveries.push(rows(docs)), deliveries.fail);
  return { deliveries, stop };
}

export function watchValue(backend: Backend, path: string): Watch<TreeValue | null> {
  const deliveries = new Deliveries<TreeValue | null>();
  return { deliveries, stop: backend.tree.onValue(path, deliveries.push, deliveries.fail) };
}

export interface ChildEvent {
  event: 'added' | 'changed' | 'removed';
  key: string;
  value: TreeValue;
}

/** The end of a child subscription's first listing, among its events. */
export interface Listed {
  event: 'listed';
}

const childListener = (push: (event: ChildEvent) => void): ChildListener => ({
  added: (key, value) => push({ event: 'added', key, value }),
  changed: (key, value) => push({ event: 'changed', key, value }),
  removed: (key, value) => push({ event: 'removed', key, value }),
});

export function watchChildren(backend: Backend, path: string): Watch<ChildEvent> {
  const deliveries = new Deliveries<ChildEvent>();
  return { deliveries, stop: backend.tree.onChildren(path, childListener(deliveries.push), deliveries.fail) };
}

export function watchListing(backend: Backend, path: string): Watch<ChildEvent | Listed> {
  const deliveries = new Deliveries<ChildEvent | Listed>();
  const listener = { ...childListener(deliveries.push), listed: () => deliveries.push({ event: 'listed' }) };
  return { deliveries, stop: backend.tree.onChildren(path, listener, deliveries.fail) };
}

/** The tree node's value as a fresh subscription first delivers it. */
export async function treeValue(backend: Backend, path: string): Promise<TreeValue | null> {
  const { deliveries, stop } = watchValue(backend, path);
  try {
    return await deliveries.next();
  } finally {
    stop();
  }
}

/** Expects `error` to be a backend error from `source` with `code`; message texts are the adapter's own. */
export function expectBackendError(error: unknown, source: ErrorSource, code: string): void {
  expect(error).toBeInstanceOf(BackendError);
  const { source: actualSource, code: actualCode } = error as BackendError;
  expect({ source: actualSource, code: actualCode }).toEqual({ source, code });
}

/** Expects the operation to fail with a backend error from `source` with `code`. */
export async function expectFailure(operation: Promise<unknown>, source: ErrorSource, code: string): Promise<void> {
  try {
    await operation;
  } catch (error) {
    expectBackendError(error, source, code);
    return;
  }
  throw new Error(`Expected a failure "${source}/${code}", but the operation succeeded`);
}
