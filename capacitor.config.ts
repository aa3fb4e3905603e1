// The Capacitor CLI that reads this file runs outside the install (scripts/cap.mjs), so its
// CapacitorConfig type is not at hand; this is the part of it that the app sets.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
  plugins?: {
    CapacitorHttp?: { enabled: boolean };
    StatusBar?: { style: 'DARK' | 'LIGHT' | 'DEFAULT'; backgroundColor: string; overlaysWebView: boolean };
  };
}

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
