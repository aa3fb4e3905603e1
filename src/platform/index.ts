import type { Platform } from './types.ts';

let current: Platform | undefined;

function isAndroid(): boolean {
  const capacitor = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
  return capacitor?.getPlatform?.() === 'android';
}

/** Picks the platform once at start-up: Android inside the Capacitor shell, else the browser. */
export async function initPlatform(): Promise<Platform> {
  if (current) return current;
  current = isAndroid()
    ? (await import('./android/index.ts')).createAndroidPlatform()
    : (await import('./web/index.ts')).createWebPlatform();
  // End-to-end tests of casting hand the page a network bridged to a lab LAN before it loads.
  const bridged = (globalThis as { __lumivoTestNetwork?: Pick<Platform, 'network' | 'lanHttp'> })
    .__lumivoTestNetwork;
  if (bridged) current = { ...current, network: bridged.network, lanHttp: bridged.lanHttp };
  return current;
}

/** Node tests and tools install their own implementation. */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not initialised');
  return current;
}

export type * from './types.ts';
