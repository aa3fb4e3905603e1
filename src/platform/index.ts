import type { Platform } from './types.ts';

/** Whether the app runs inside the Capacitor shell on Android. */
export function isAndroid(): boolean {
  const capacitor = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
  return capacitor?.getPlatform?.() === 'android';
}

/**
 * The platform the app runs on: Android inside the Capacitor shell, else the browser. Each is
 * loaded only when chosen.
 */
export async function choosePlatform(): Promise<Platform> {
  const chosen = isAndroid()
    ? (await import('./android/index.ts')).createAndroidPlatform()
    : (await import('./web/index.ts')).createWebPlatform();
  // End-to-end tests of casting hand the page a network bridged to a lab LAN before it loads.
  const bridged = (globalThis as { __lumivoTestNetwork?: Pick<Platform, 'network' | 'lanHttp'> })
    .__lumivoTestNetwork;
  return bridged ? { ...chosen, network: bridged.network, lanHttp: bridged.lanHttp } : chosen;
}

export type * from './types.ts';
