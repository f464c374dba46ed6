import type { CapacitorConfig } from '@capacitor/cli';

// The native shells wrap the same production build (`dist`). The web layer registers no service
// worker there: the shell serves every file from the app package.
const config: CapacitorConfig = {
  appId: 'org.cormilux.score',
  appName: 'CORMILUX SCORE',
  webDir: 'dist',
  backgroundColor: '#D7CCC8',
  android: {
    // Nothing from outside the app package is loaded, so mixed content and debugging stay off.
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    contentInset: 'never',
  },
};

export default config;
