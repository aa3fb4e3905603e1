// A newer build of the app that the service worker has installed beside the running one. The tab
// keeps running its own build (whose files the worker still holds) until the user switches.

type Listener = () => void;

let switchToWaiting: (() => void) | undefined;
const listeners = new Set<Listener>();

/** Called when a newer build waits: `switchTo` makes it the running one and reloads the page. */
export function offerUpdate(switchTo: () => void): void {
  switchToWaiting = switchTo;
  for (const listener of listeners) listener();
}

/** How to switch to the waiting build, or undefined while none waits. */
export function waitingUpdate(): (() => void) | undefined {
  return switchToWaiting;
}

export function subscribeToUpdates(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
