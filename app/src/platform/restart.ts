/**
 * Starts the app afresh, as after a sign-out: nothing that the last account's screens held in memory
 * survives, and the start gate finds nobody signed in.
 */
export function restartApp(): void {
  window.location.reload();
}
