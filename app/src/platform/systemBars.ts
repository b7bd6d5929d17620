import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { debugLog } from './log.ts';

/**
 * Readies the phone's status bar for the app's white screens (dark icons) once the first screen has been
 * drawn. The page's own script (public/start-spinner.js) has taken the splash away at the start spinner's
 * first paint; hiding it here as well covers a page whose script did not run. Nothing to do in a browser.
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
