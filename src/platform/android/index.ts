import type { Platform } from '../types.ts';

// Temporary stand-in; the browser implementations replace it.
export function createAndroidPlatform(): Platform {
  const unavailable = () => Promise.reject(new Error('not available'));
  return {
    name: 'android',
    files: {
      tempDir: () => Promise.resolve('/cache'),
      exists: () => Promise.resolve(false),
      mkdirs: () => Promise.resolve(),
      deleteFile: () => Promise.resolve(),
      deleteDir: () => Promise.resolve(),
      readText: unavailable,
      writeText: unavailable,
      readBytes: unavailable,
      download: unavailable,
      playableUrl: (path) => Promise.resolve(path),
      isOwnStorage: () => false,
    },
    device: { id: () => Promise.resolve('web-device') },
    clipboard: { writeText: (text) => navigator.clipboard.writeText(text) },
    launcher: {
      openUrl: (url) => Promise.resolve(window.open(url, '_blank') !== null),
      openFile: unavailable,
      openInExternalPlayer: unavailable,
    },
    screen: {
      lockPortrait: () => Promise.resolve(),
      lockLandscape: () => Promise.resolve(),
      keepAwake: () => Promise.resolve(),
      setFullScreen: () => Promise.resolve(),
    },
    preferences: {
      keys: () => Promise.resolve(Object.keys(localStorage)),
      get: (key) => Promise.resolve(localStorage.getItem(key)),
      set: (key, value) => Promise.resolve(localStorage.setItem(key, value)),
      remove: (key) => Promise.resolve(localStorage.removeItem(key)),
    },
    network: {
      udpAvailable: false,
      createUdpSocket: () => {
        throw new Error('UDP is not available in a browser');
      },
      onWifi: () => Promise.resolve(false),
      watchWifi: () => () => undefined,
    },
    lanHttp: { request: unavailable },
  };
}
