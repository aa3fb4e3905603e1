/* global self */
// Imported by the service worker. Where the browser has the Service Worker static routing API,
// every request that is not for the app's shell bypasses the worker entirely: the API, media and
// the server's own pages go to the network exactly as without a worker. Elsewhere they still pass
// the worker's fetch handler, which lets them through untouched (only the shell is precached).
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const scope = new URL(self.registration.scope);
  const shell = ['', 'index.html', 'assets/*', 'icons/*', 'favicon.ico', 'icon.svg', 'manifest.webmanifest'];
  const inShell = shell.map((path) => ({
    urlPattern: new URLPattern({
      protocol: scope.protocol.slice(0, -1),
      hostname: scope.hostname,
      port: scope.port,
      pathname: scope.pathname + path,
    }),
  }));
  // A browser that lacks one of these conditions keeps the fetch handler for everything.
  event.waitUntil(
    event.addRoutes({ condition: { not: { or: inShell } }, source: 'network' }).catch(() => undefined),
  );
});
