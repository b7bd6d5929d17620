/*
 * Pins down when a subscription with bad arguments reports its refusal: after the caller has
 * received the handle for stopping it, and not at all if the caller stops it at once. Both tests
 * run over the same table, which pairs each faulty start with the error it must give, so document
 * queries and tree subscriptions follow one rule. Callers can thus rely on having the handle
 * inside their error callback.
 */
import { describe, expect, it } from 'vitest';
import type { Backend, ErrorCallback, Unsubscribe } from '../backend.ts';
import type { ErrorSource } from '../errors.ts';
import { PHONE_A, signedIn } from './fixtures.ts';
import type { HarnessRef } from './harness.ts';
import { expectBackendError } from './watch.ts';

/** Starts a subscription whose arguments are refused, reporting any delivery through `onNext`. */
type Start = (backend: Backend, onNext: () => void, onError: ErrorCallback) => Unsubscribe;

/**
 * Each row holds the title, the expected error source and code, and the start itself. The child
 * subscription passes the same callback for all three events, so a delivery of whatever kind is
 * noticed. "users//Chat" is refused for its empty segment.
 */
const REFUSED_STARTS: [string, ErrorSource, string, Start][] = [
  [
    'a live query with a limit of 0',
    'cloud_firestore',
    'invalid-argument',
    (backend, onNext, onError) =>
      backend.documents.subscribe(
        { collection: 'item_ongo', where: { field: 'userId', equals: 'x' }, limit: 0 },
        onNext,
        onError,
      ),
  ],
  [
    "a node's value at an empty path",
    'firebase_database',
    'invalid-path',
    (backend, onNext, onError) => backend.tree.onValue('users//Chat', onNext, onError),
  ],
  [
    "a node's children at an empty path",
    'firebase_database',
    'invalid-path',
    (backend, onNext, onError) =>
      backend.tree.onChildren('users//Chat', { added: onNext, changed: onNext, removed: onNext }, onError),
  ],
];

export function refusedSubscriptionsContract(harness: HarnessRef): void {
  describe('subscriptions refused at their start', () => {
    it.each(REFUSED_STARTS)('%s: reported after the caller has its handle', async (_what, source, code, start) => {
      const { backend } = await signedIn(harness(), PHONE_A);
      let handle: Unsubscribe | null = null;
      const error = await new Promise<Error>((resolve, reject) => {
        // The handle is still null while start runs, so an error callback called from inside it
        // takes the rejecting branch. Only a report made after start has returned resolves the
        // promise.
        handle = start(
          backend,
          () => reject(new Error('A refused subscription delivered')),
          (refusal) => (handle === null ? reject(new Error('Reported before the handle was given')) : resolve(refusal)),
        );
      });
      // Stopping a subscription that has already been refused must not throw.
      handle!();
      expectBackendError(error, source, code);
    });

    it.each(REFUSED_STARTS)('%s: ended at once, it reports nothing', async (_what, source, code, start) => {
      const { backend } = await signedIn(harness(), PHONE_A);
      const heard: string[] = [];
      // The trailing call stops the subscription in the same synchronous step, before a deferred
      // refusal can run.
      start(
        backend,
        () => heard.push('delivery'),
        () => heard.push('error'),
      )();
      // Refusals are reported in the order the subscriptions started: once a later one's error has come,
      // the ended one's would have come before it.
      let stopLater: Unsubscribe = () => {};
      const later = await new Promise<Error>((resolve) => {
        stopLater = start(backend, () => heard.push('later delivery'), resolve);
      });
      stopLater();
      // Leaves one more timer turn for a straggling report before the list is checked.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expectBackendError(later, source, code);
      expect(heard).toEqual([]);
    });
  });
}
