import { useSyncExternalStore } from 'react';
import type { ScreenStore } from './screenStore.ts';

const unsubscribed = () => () => undefined;
const nothing = () => undefined;

/** The store's snapshot, drawn again whenever the store changes it; none while there is no store. */
export function useScreenStore<S>(store: ScreenStore<S>): S;
export function useScreenStore<S>(store: ScreenStore<S> | undefined): S | undefined;
export function useScreenStore<S>(store: ScreenStore<S> | undefined): S | undefined {
  return useSyncExternalStore(store?.subscribe ?? unsubscribed, store?.getSnapshot ?? nothing);
}
