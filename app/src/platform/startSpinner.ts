/*
 * The start gate's spinner that index.html draws before any script has arrived. The gate's wait counts from
 * its first paint, so that the wait runs while the app's code downloads; the gate keeps it on screen until
 * the screen it chooses is drawn.
 */

const SPINNER_ID = 'start-spinner';

const spinner = () => document.getElementById(SPINNER_ID);

/** Whether the page's own spinner is still on screen. */
export function startSpinnerShowing(): boolean {
  return spinner() !== null;
}

/**
 * When the spinner was first seen, on the page's clock: on the phone when the splash screen gave way to it,
 * else the page's first paint, which is the spinner alone. Undefined when there is no such spinner.
 */
export function startSpinnerShownAt(): number | undefined {
  const element = spinner();
  if (element === null) return undefined;
  const splashGone = element.dataset.shownAt;
  if (splashGone !== undefined) return Number(splashGone);
  const paint = performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint');
  return paint?.startTime;
}

/** How much of `waitMillis` from the spinner's first paint is still to come; all of it without that paint. */
export function waitLeftFromStartSpinner(waitMillis: number): number {
  const shownAt = startSpinnerShownAt();
  if (shownAt === undefined) return waitMillis;
  return Math.max(0, waitMillis - (performance.now() - shownAt));
}

/** Takes the page's spinner away, once the screen that follows it is drawn. */
export function removeStartSpinner(): void {
  spinner()?.remove();
}
