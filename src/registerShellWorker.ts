import { isAndroid } from './platform/index.ts';
import { offerUpdate } from './waitingUpdate.ts';

/**
 * Registers the service worker that keeps the browser build's shell, so that the app, once
 * opened, starts again with the server down. The Android package holds its shell itself.
 *
 * A newer build's worker installs beside the running one and waits: every open tab goes on with
 * the build it started with, whose files only the running worker still holds, until the user
 * chooses to switch (offerUpdate).
 */
export function registerShellWorker(): void {
  if (!('serviceWorker' in navigator) || isAndroid()) return;
  // Without the worker the app works as before, only not offline: nothing to report.
  navigator.serviceWorker.register('./sw.js').then(watchForWaitingBuild, () => undefined);
}

function watchForWaitingBuild(registration: ServiceWorkerRegistration): void {
  const offer = (worker: ServiceWorker) => {
    // The first worker of a page that had none takes over at once: nothing to switch.
    if (navigator.serviceWorker.controller !== null) offerUpdate(() => switchTo(worker));
  };
  if (registration.waiting !== null) offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offer(installing);
    });
  });
}

function switchTo(worker: ServiceWorker): void {
  // Another tab switched already (or a newer build replaced this one): the page only needs loading.
  if (worker.state !== 'installed') {
    location.reload();
    return;
  }
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
  // The worker's own message for leaving the waiting state (Workbox's generated worker).
  worker.postMessage({ type: 'SKIP_WAITING' });
}
