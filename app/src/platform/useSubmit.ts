import { useCallback, useEffect, useRef, useState } from 'react';

export type Outcome<R> = { readonly ok: true; readonly value: R } | { readonly ok: false; readonly error: unknown };

/**
 * One action at a time for a button: a tap while the action runs is ignored, and its outcome is
 * handed over only while the screen is still shown (a save finishing after the form closed must
 * not act on the screen beneath).
 */
export function useSubmit(): {
  readonly running: boolean;
  /** Runs `work` unless one is running; false when the tap was ignored. */
  readonly run: <R>(work: () => Promise<R>, onSettled: (outcome: Outcome<R>) => void) => boolean;
} {
  const [running, setRunning] = useState(false);
  // The flag of record: two taps in one tick both see the same `running` state.
  const busy = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = useCallback(<R>(work: () => Promise<R>, onSettled: (outcome: Outcome<R>) => void): boolean => {
    if (busy.current) return false;
    busy.current = true;
    setRunning(true);
    const settle = (outcome: Outcome<R>) => {
      busy.current = false;
      if (!shown.current) return;
      setRunning(false);
      onSettled(outcome);
    };
    // A synchronous throw in `work` settles like a rejection.
    Promise.resolve()
      .then(work)
      .then(
        (value) => settle({ ok: true, value }),
        (error: unknown) => settle({ ok: false, error }),
      );
    return true;
  }, []);

  return { running, run };
}
