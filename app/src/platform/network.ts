import type { NetworkStatus } from '@quilvaro/backend/remote';

/** The web view's own word on the phone's network: it tells at once when the phone loses it. */
export const deviceNetwork: NetworkStatus = {
  online: () => navigator.onLine,
  onChange(listener) {
    const up = () => listener(true);
    const down = () => listener(false);
    window.addEventListener('online', up);
    window.addEventListener('offline', down);
    return () => {
      window.removeEventListener('online', up);
      window.removeEventListener('offline', down);
    };
  },
};
