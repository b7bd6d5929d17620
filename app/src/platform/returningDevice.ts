import { PreferencesStore } from './preferencesStore.ts';

/** Kept by the device, not by an account: signing out leaves it. */
const RETURNING_KEY = 'quilvaro.returning';

const store = new PreferencesStore();

/** Whether someone has signed out on this device: its start then skips the introduction, to log-in. */
export async function isReturningDevice(): Promise<boolean> {
  try {
    return (await store.get(RETURNING_KEY)) !== null;
  } catch {
    return false;
  }
}

export function markReturningDevice(): Promise<void> {
  return store.set(RETURNING_KEY, 'true');
}
