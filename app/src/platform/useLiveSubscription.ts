import { useCallback, useEffect, useState } from 'react';
import type { ErrorCallback, Unsubscribe } from '@quilvaro/backend';

export type LiveState<T> =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed'; readonly error: Error }
  | { readonly kind: 'live'; readonly value: T };

/** Starts a subscription: every delivery to `onNext`, a failure to `onError`; gives what ends it. */
export type Subscriber<T> = (onNext: (value: T) => void, onError: ErrorCallback) => Unsubscribe;

/**
 * A live subscription owned by the component: started on mount and whenever `subscribe` changes
 * (keep it stable with useCallback), ended on unmount. `retry` starts it afresh after a failure.
 * A null `subscribe` starts nothing and stays waiting.
 */
export function useLiveSubscription<T>(subscribe: Subscriber<T> | null): {
  readonly state: LiveState<T>;
  readonly retry: () => void;
} {
  const [state, setState] = useState<LiveState<T>>({ kind: 'waiting' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (subscribe === null) return;
    let open = true;
    setState({ kind: 'waiting' });
    const stop = subscribe(
      (value) => {
        if (open) setState({ kind: 'live', value });
      },
      (error) => {
        if (open) setState({ kind: 'failed', error });
      },
    );
    return () => {
      open = false;
      stop();
    };
  }, [subscribe, attempt]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { state, retry };
}
