import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { debugLog } from './log.ts';

/**
 * Readies the phone's status bar for the app's white screens (dark icons)
 * and takes the splash away once the first screen has been drawn, so that
 * no blank page shows in between. Nothing to do in a browser.
 */
export function firstScreenDrawn(): void {
  if (!Capacitor.isNativePlatform()) return;
  // Two frames: the first lays the screen out, the second has painted it.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      StatusBar.setStyle({ style: Style.Light }).catch((error: unknown) => debugLog(`Status bar: ${String(error)}`));
      SplashScreen.hide({ fadeOutDuration: 200 }).catch((error: unknown) => debugLog(`Splash: ${String(error)}`));
    }),
  );
}
