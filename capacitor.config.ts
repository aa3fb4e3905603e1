import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lumivoapp.player',
  appName: 'Lumivo',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // Native HTTP for fetch: the catalogue and the renderers on the LAN are reached without CORS.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
