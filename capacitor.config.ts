import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tavrino',
  appName: 'Tavrino',
  webDir: 'dist',
  android: {
    // The WebView talks to the face-analysis service over HTTPS only.
    allowMixedContent: false,
  },
  plugins: {
    AdMob: {},
  },
};

export default config;
