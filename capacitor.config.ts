import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tavrino',
  appName: 'Tavrino',
  webDir: 'dist',
  android: {
    // The WebView talks to the face-analysis service over HTTPS only.
    allowMixedContent: false,
    // Android 15 draws apps edge to edge: keep the web view clear of the status and navigation
    // bars, so the app bar (and the banner placed below it) is not hidden under them.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    AdMob: {},
    // Requests stay the web view's own fetch, under its CORS and TLS rules, as in the browser.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
