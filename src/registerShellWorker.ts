import { isAndroid } from './platform/index.ts';

/**
 * Registers the service worker that keeps the browser build's shell, so that the app, once
 * opened, starts again with the server down. The Android package holds its shell itself.
 */
export function registerShellWorker(): void {
  if (!('serviceWorker' in navigator) || isAndroid()) return;
  // Without the worker the app works as before, only not offline: nothing to report.
  navigator.serviceWorker.register('./sw.js').catch(() => undefined);
}
