import { useEffect, useState } from 'react';
import type { ScreenStore } from './screenStore.ts';

/** A store of the screen's own, made as the screen opens and closed when it goes. */
export function useOwnScreenStore<T extends ScreenStore<unknown>>(make: () => T): T {
  const [store] = useState(make);
  useEffect(() => () => store.close(), [store]);
  return store;
}
