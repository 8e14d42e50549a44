import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.numerelle.game',
  appName: 'Numerelle',
  webDir: 'dist',
  android: {
    // Same colour as the page, so there is no white flash before the first paint.
    backgroundColor: '#232D3F',
  },
};

export default config;
