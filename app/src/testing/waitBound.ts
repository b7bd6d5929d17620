/**
 * How long a test waits for what a screen or a stream is to show before it fails. A wait ends as soon as it is
 * shown; the bound only ends one that never would be, so it is far past what a loaded machine takes, which the
 * test libraries' own second is not.
 */
export const WAIT_BOUND_MILLIS = 10_000;
