import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

/** Below Ionic's overlays (100) and menus (99), so an open dialog closes first. */
const SCREEN_STACK_PRIORITY = 0;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

/**
 * The phone's back key. `closeScreen` closes the top screen and says whether
 * there was one; when there was none, the app is left. In a browser the back
 * button goes through the history instead, so nothing is listened to here.
 */
export function listenBackKey(closeScreen: () => boolean): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  const onBackButton = (event: Event) => {
    (event as BackButtonEvent).detail.register(SCREEN_STACK_PRIORITY, () => {
      if (!closeScreen()) void App.exitApp();
    });
  };
  document.addEventListener('ionBackButton', onBackButton);
  // With a listener registered, the App plugin hands the key to the page (as Ionic's ionBackButton)
  // instead of going back in the web view's history itself.
  let handle: PluginListenerHandle | null = null;
  let stopped = false;
  void App.addListener('backButton', () => {}).then((h) => {
    if (stopped) void h.remove();
    else handle = h;
  });
  return () => {
    stopped = true;
    document.removeEventListener('ionBackButton', onBackButton);
    void handle?.remove();
  };
}
