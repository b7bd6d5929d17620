/*
 * Moves a list to its greatest offset in several timed attempts, each reading the offset afresh. A
 * scheduled run jumps once after 200 ms and again on the frame that follows a 50 ms step; the
 * delayed approach is a separate single attempt after 100 ms. All of them share the shown flag and
 * the record of pending work, which the unmount cleanup uses to stop them. An attempt that throws
 * is logged and does not hold up the others.
 */
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { displayError } from '@quilvaro/backend';
import { debugLog } from '../../platform/log.ts';
import type { VirtualListHandle } from '../messeger/View/conversation/VirtualList.tsx';

const SCHEDULE_MILLIS = 200;
const POST_FRAME_STEP_MILLIS = 50;
const DELAYED_STEP_MILLIS = 100;

/**
 * The booked-service chat's way to its newest message: the list's size may not be final when
 * a message arrives, so it jumps more than once. A burst of triggers restarts one 200 ms timer
 * and so leads to one run; nothing runs after the screen has closed.
 */
export function useScrollToNewest(list: RefObject<VirtualListHandle | null>): {
  readonly _scheduleScrollToBottom: () => void;
  readonly _delayedScrollApproach: () => void;
} {
  // False until the effect below has run, and a schedule asked for before that is dropped. A
  // caller's own effects declared after this hook run later in the same commit, so they already
  // find it true.
  const shown = useRef(false);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True only during the synchronous jump, so that a jump which leads back here does not start
  // another inside itself.
  const jumping = useRef(false);
  // Timeouts and frames still to come. Each removes itself when it fires, so the set does not grow
  // while the screen is open.
  const steps = useRef(new Set<ReturnType<typeof setTimeout> | number>());

  useEffect(() => {
    // Set here and not only as an initial value, because React may clean up and run an effect
    // again on the same component, as StrictMode does in development.
    shown.current = true;
    const pending = steps.current;
    return () => {
      shown.current = false;
      if (scrollTimer.current !== null) clearTimeout(scrollTimer.current);
      for (const step of pending) {
        clearTimeout(step as ReturnType<typeof setTimeout>);
        cancelAnimationFrame(step as number);
      }
    };
  }, []);

  // Runs something after a delay if the screen is still shown at that moment, and records the
  // timer for the cleanup.
  const later = useCallback((millis: number, run: () => void) => {
    const step = setTimeout(() => {
      steps.current.delete(step);
      if (shown.current) run();
    }, millis);
    steps.current.add(step);
  }, []);

  /** The greatest offset, when the screen is shown and the list on it with known extents. */
  const maxOffset = useCallback(() => (shown.current ? (list.current?.maxOffset() ?? null) : null), [list]);

  const _jumpScrollApproach = useCallback(() => {
    jumping.current = true;
    try {
      const max = maxOffset();
      // Zero still jumps, which puts a list shorter than its view at its start; a negative or
      // unknown offset leaves it where it is.
      if (max !== null && max >= 0) list.current!.jumpTo(max);
    } catch (error) {
      debugLog(`Jump scroll error: ${displayError(error)}`);
    } finally {
      jumping.current = false;
    }
  }, [list, maxOffset]);

  const _postFrameScrollApproach = useCallback(() => {
    const frame = requestAnimationFrame(() => {
      steps.current.delete(frame);
      try {
        // Read again because messages may have been measured since the first jump: if the end
        // moved from 500 to 620, this jump covers the rest.
        const max = maxOffset();
        if (max !== null && max >= 0) list.current!.jumpTo(max);
      } catch (error) {
        debugLog(`Post-frame scroll error: ${displayError(error)}`);
      }
    });
    steps.current.add(frame);
  }, [list, maxOffset]);

  // The follow-up step is queued even when the jump was skipped or failed, so the list still gets
  // its second attempt.
  const _bulletproofScrollToBottom = useCallback(() => {
    if (!jumping.current) _jumpScrollApproach();
    later(POST_FRAME_STEP_MILLIS, _postFrameScrollApproach);
  }, [_jumpScrollApproach, _postFrameScrollApproach, later]);

  // A trigger at 0 ms jumps at 200, queues the step for 250 and jumps again on the next frame.
  // Another trigger at 150 ms moves the first jump to 350.
  const _scheduleScrollToBottom = useCallback(() => {
    if (!shown.current) return;
    if (scrollTimer.current !== null) clearTimeout(scrollTimer.current);
    scrollTimer.current = setTimeout(() => {
      scrollTimer.current = null;
      if (shown.current) _bulletproofScrollToBottom();
    }, SCHEDULE_MILLIS);
  }, [_bulletproofScrollToBottom]);

  // Not folded like the schedule: each call adds its own timer. It also treats a missing extent as
  // an error to be logged, where the other attempts pass over it in silence.
  const _delayedScrollApproach = useCallback(() => {
    later(DELAYED_STEP_MILLIS, () => {
      try {
        const max = list.current?.maxOffset() ?? null;
        if (max === null) throw new Error('the list has no scroll extent yet');
        if (max >= 0) list.current!.jumpTo(max);
      } catch (error) {
        debugLog(`Delayed scroll error: ${displayError(error)}`);
      }
    });
  }, [list, later]);

  return { _scheduleScrollToBottom, _delayedScrollApproach };
}
