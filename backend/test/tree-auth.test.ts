import { describe, expect, it } from 'vitest';
import { reopenConnectingTreeOnAccountChange } from '../src/firebase/tree-auth.ts';

/** How often the connection is reopened over these account changes, each with whether it was up then. */
function reopensFor(changes: Array<{ uid: string | null; connected: boolean }>): number {
  let listener: (uid: string | null) => void = () => {};
  let connected = false;
  let reopens = 0;
  const stop = reopenConnectingTreeOnAccountChange({
    onAccountChange: (next) => {
      listener = next;
      return () => {
        listener = () => {};
      };
    },
    connected: () => connected,
    reopen: () => reopens++,
  });
  for (const change of changes) {
    connected = change.connected;
    listener(change.uid);
  }
  stop();
  listener('after-stop');
  return reopens;
}

describe('reopening a realtime connection opened as the account before', () => {
  it.each([
    { case: 'the account at start, connection not up yet', changes: [{ uid: null, connected: false }], reopens: 0 },
    {
      case: 'a sign-in while the connection is being opened',
      changes: [
        { uid: null, connected: false },
        { uid: 'u1', connected: false },
      ],
      reopens: 1,
    },
    {
      case: 'a sign-in on a connection already up',
      changes: [
        { uid: null, connected: true },
        { uid: 'u1', connected: true },
      ],
      reopens: 0,
    },
    {
      case: 'a sign-out while the connection is being opened',
      changes: [
        { uid: 'u1', connected: true },
        { uid: null, connected: false },
      ],
      reopens: 1,
    },
    {
      case: 'a fresh token of the same account',
      changes: [
        { uid: 'u1', connected: false },
        { uid: 'u1', connected: false },
      ],
      reopens: 0,
    },
  ])('$case: $reopens', ({ changes, reopens }) => {
    expect(reopensFor(changes)).toBe(reopens);
  });
});
