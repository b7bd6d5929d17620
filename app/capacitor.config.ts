import type { CapacitorConfig } from '@capacitor/cli';

// The local server may be reached over plain http on the phone's network.
const plainHttpServer = (process.env.VITE_SERVER_URL ?? '').startsWith('http:');

const config: CapacitorConfig = {
  appId: process.env.QUILVARO_APP_ID || 'ao.quilvaro.provider',
  appName: process.env.QUILVARO_APP_NAME || 'Quilvaro Solution',
  webDir: 'dist',
  server: { androidScheme: 'https', cleartext: plainHttpServer },
  android: { allowMixedContent: plainHttpServer },
};

export default config;
