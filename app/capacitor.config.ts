import type { CapacitorConfig } from '@capacitor/cli';

// The local server may be reached over plain http on the phone's network.
const plainHttpServer = (process.env.VITE_SERVER_URL ?? '').startsWith('http:');
const appId = process.env.QUILVARO_APP_ID || 'ao.quilvaro.provider';

const config: CapacitorConfig = {
  appId,
  appName: process.env.QUILVARO_APP_NAME || 'Quilvaro Solution',
  webDir: 'dist',
  // Map tile servers ask every app to name itself in its requests.
  appendUserAgent: `QuilvaroSolution (${appId})`,
  server: { androidScheme: 'https', cleartext: plainHttpServer },
  android: {
    allowMixedContent: plainHttpServer,
    // With target SDK 35 the page would be drawn under the status and navigation bars.
    adjustMarginsForEdgeToEdge: 'force',
    // Pinch zoom, which the page allows and the WebView's settings would otherwise refuse. The system's
    // font size needs no setting: the WebView's text zoom follows it unless the app sets one, and it does not.
    zoomEnabled: true,
  },
  plugins: {
    // Held until the first screen has drawn (see platform/systemBars.ts), so no blank page shows.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    // Under edge to edge the window no longer shrinks for the keyboard by itself.
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
