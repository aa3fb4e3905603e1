import { useLayoutEffect } from 'react';
import { useServices } from '../../app/ServicesContext.tsx';
import { useScreenStore } from '../../app/useScreenStore.ts';
import { homeStoreSlot } from './contributions.ts';

/** The home screen's state and its operations; the first view that shows it starts its load. */
export function useHomeState() {
  const home = useServices().get(homeStoreSlot);
  const state = useScreenStore(home);
  // Before the first paint, so the request is out while the first frame is being drawn.
  useLayoutEffect(() => home.start(), [home]);
  return { ...state, loadData: home.loadData, refresh: home.refresh };
}
