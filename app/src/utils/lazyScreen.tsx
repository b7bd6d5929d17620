import { lazy, type ComponentType } from 'react';

type Module<P> = Promise<{ default: ComponentType<P> }>;

/** What each screen whose code failed to load does to try again at its next render. */
const failedLoads = new Set<() => void>();

/** Lets every screen whose code failed to load fetch it again when it is next drawn. */
export function forgetFailedLoads(): void {
  for (const forget of failedLoads) forget();
  failedLoads.clear();
}

/**
 * A screen whose code is loaded when it is first drawn, like React's `lazy`,
 * except that a failed load (the network gone) is not kept for good: after
 * `forgetFailedLoads` the next render fetches the code again.
 */
export function lazyScreen<P extends object>(load: () => Module<P>): ComponentType<P> {
  const attempt = (): ComponentType<P> =>
    lazy(() =>
      load().catch((error: unknown) => {
        failedLoads.add(() => (current = attempt()));
        throw error;
      }),
    );
  let current = attempt();
  return function LazyScreen(props: P) {
    const Screen = current;
    return <Screen {...props} />;
  };
}
