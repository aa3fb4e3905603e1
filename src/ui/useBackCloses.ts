import { useEffect, useRef } from 'react';

// The key of the history entry that an open layer adds; the router's own fields stay beside it.
const LAYER_KEY = 'lumivoLayer';
let layers = 0;

function isLayer(state: unknown, layer: number): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[LAYER_KEY] === layer
  );
}

/**
 * While `open`, the system back action closes what is open instead of leaving the screen: the
 * browser's back, and Android's hardware back, which walks the same history. Opening adds a
 * history entry at the same address (the router ignores a step back to where it already is);
 * closed any other way, the layer takes its entry away again.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });

  useEffect(() => {
    if (!open) return;
    const layer = (layers += 1);
    const state: unknown = history.state;
    history.pushState({ ...(typeof state === 'object' ? state : {}), [LAYER_KEY]: layer }, '');
    let popped = false;
    const onPop = () => {
      if (isLayer(history.state, layer)) return;
      popped = true;
      window.removeEventListener('popstate', onPop);
      latest.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      if (!popped && isLayer(history.state, layer)) history.back();
    };
  }, [open]);
}
