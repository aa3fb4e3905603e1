import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lumivoapp.player',
  appName: 'Lumivo',
  webDir: 'dist',
  // Media servers that only speak plain HTTP are played by the page's video element, which the
  // WebView would otherwise block as mixed content under the app's https://localhost origin.
  android: { allowMixedContent: true },
  plugins: {
    // Native HTTP for fetch: the catalogue and the renderers on the LAN are reached without CORS.
    CapacitorHttp: { enabled: true },
    // Light status-bar text on the app's dark title-bar colour.
    StatusBar: { style: 'DARK', backgroundColor: '#151C26', overlaysWebView: false },
  },
};

export default config;
