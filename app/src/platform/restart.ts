/** Where a restart leaves its message for the screen the new start opens; the tab's session keeps it over the reload. */
const MESSAGE_KEY = 'quilvaro.restartMessage';

/**
 * Starts the app afresh, as after a sign-out: nothing that the last account's screens held in memory
 * survives, and the start gate finds nobody signed in. `message` is for the log-in screen it opens to show.
 */
export function restartApp(message?: string): void {
  if (message !== undefined) sessionStorage.setItem(MESSAGE_KEY, message);
  window.location.reload();
}

/** The message the last restart left, once: a second call finds none. */
export function takeRestartMessage(): string | null {
  const message = sessionStorage.getItem(MESSAGE_KEY);
  sessionStorage.removeItem(MESSAGE_KEY);
  return message;
}
