import { lazy, type ComponentType } from 'react';
import { displayError } from '@quilvaro/backend';
import { showSnackBar } from '../utils/showSnackBar.ts';
import type { Nav } from './nav.tsx';

/** A screen whose code is in its own chunk, fetched once: ahead of time when idle, else on first use. */
export interface LazyScreen<P extends object> {
  load(): Promise<ComponentType<P>>;
  /** The screen for React trees that can wait for it (inside Suspense). */
  readonly Lazy: ComponentType<P>;
}

export function lazyScreen<P extends object>(importer: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const load = () =>
    (loading ??= importer().catch((error: unknown) => {
      // A chunk that failed to arrive (offline) is asked for again next time.
      loading = undefined;
      throw error;
    }));
  return { load, Lazy: retryableLazy(load) };
}

/** What each screen whose code failed to load does to try again at its next render. */
const failedLoads = new Set<() => void>();

/** Lets every screen whose code failed to load fetch it again when it is next drawn. */
export function forgetFailedLoads(): void {
  for (const forget of failedLoads) forget();
  failedLoads.clear();
}

/**
 * Like React's `lazy`, except that a failed load (the network gone) is not kept for good: after
 * `forgetFailedLoads` the next render asks for the code again.
 */
function retryableLazy<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const attempt = (): ComponentType<P> =>
    lazy(() =>
      load().then(
        (Screen) => ({ default: Screen }),
        (error: unknown) => {
          failedLoads.add(() => (current = attempt()));
          throw error;
        },
      ),
    );
  let current = attempt();
  return function LazyScreen(props: P) {
    const Screen = current;
    return <Screen {...props} />;
  };
}

/**
 * Opens the screen on top once its code is in. The stack animates whole
 * screens, so it is given a ready one rather than a placeholder.
 */
export function pushScreen<P extends object>(nav: Nav, screen: LazyScreen<P>, props: P): void {
  screen.load().then(
    (Screen) => afterNextPaint(() => nav.push(<Screen {...props} />)),
    (error: unknown) => showSnackBar(displayError(error)),
  );
}

/** Opens screens without inputs one on top of the other, the last on top, once all their code is in. */
export function pushScreens(nav: Nav, screens: readonly LazyScreen<object>[]): void {
  Promise.all(screens.map((screen) => screen.load())).then(
    (loaded) =>
      afterNextPaint(() => {
        for (const Screen of loaded) nav.push(<Screen />);
      }),
    (error: unknown) => showSnackBar(displayError(error)),
  );
}

/** Lets the tap's own feedback reach the screen before the next screen is built, which takes a while. */
function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

/** Fetches the screens the user is likely to open next once the browser has nothing else to do. */
export function preloadWhenIdle(...screens: { load(): Promise<unknown> }[]): () => void {
  const preload = () => {
    for (const screen of screens) screen.load().catch(() => {});
  };
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(preload, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(preload, 200);
  return () => clearTimeout(timer);
}
