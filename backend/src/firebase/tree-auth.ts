import type { Unsubscribe } from '../backend.ts';

/**
 * The realtime database SDK fetches the auth token before it opens a connection, then keeps what it fetched
 * even if the account changed meanwhile (the newer token its own listener stored is overwritten): a sign-in
 * or sign-out landing while a connection is being opened leaves that connection as the account before, and
 * every read the new one makes is refused until the next reconnection. A connection not yet up when the
 * account changes is opened again, with the token of the account now signed in; one already up is told of
 * the new token by the SDK itself.
 */
export function reopenConnectingTreeOnAccountChange(watch: {
  onAccountChange(listener: (uid: string | null) => void): Unsubscribe;
  connected(): boolean;
  reopen(): void;
}): Unsubscribe {
  let last: string | null | undefined;
  return watch.onAccountChange((uid) => {
    const changed = last !== undefined && uid !== last;
    last = uid;
    if (changed && !watch.connected()) watch.reopen();
  });
}
