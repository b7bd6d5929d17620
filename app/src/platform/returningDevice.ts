import { PreferencesStore } from './preferencesStore.ts';

/** Kept by the device, not by an account: signing out leaves it. */
const RETURNING_KEY = 'quilvaro.returning';

const store = new PreferencesStore();
let known: boolean | undefined;

/** Whether someone has signed out on this device: its start then skips the introduction, to log-in. */
export async function isReturningDevice(): Promise<boolean> {
  try {
    known = (await store.get(RETURNING_KEY)) !== null;
  } catch {
    known = false;
  }
  return known;
}

/** What the last read found, undefined before one has ended: the start gate then need not wait for it. */
export const knownReturningDevice = (): boolean | undefined => known;

export async function markReturningDevice(): Promise<void> {
  await store.set(RETURNING_KEY, 'true');
  known = true;
}
