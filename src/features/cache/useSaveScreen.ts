import { useIonRouter, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useServices } from '../../app/ServicesContext.tsx';
import { SaveScreenState } from './saveScreen.ts';

const noState = { subscribe: () => () => undefined, version: 0 };

/**
 * One cache screen's state for as long as the screen is shown. Leaving the screen backwards (the
 * router may keep a popped page mounted, hidden, for the browser's forward button) or unmounting
 * it marks the state closed; a task or poll it started keeps running and finds its row updates
 * going nowhere. A screen that is shown again after it closed starts over with a fresh load.
 */
export function useSaveScreen(): SaveScreenState | undefined {
  const router = useIonRouter();
  const { offline, api, preferences, log, userId } = useServices();
  const [state, setState] = useState<SaveScreenState | undefined>(undefined);
  const current = useRef<SaveScreenState | undefined>(undefined);
  const mounted = useRef(true);
  // The lifecycle callbacks are registered once; they read the newest route through this.
  const routeAction = useRef(router.routeInfo.routeAction);
  routeAction.current = router.routeInfo.routeAction;

  const open = useCallback(() => {
    void Promise.all([offline(), preferences()]).then(
      ([engine, prefs]) => {
        if (!mounted.current) return;
        const created = new SaveScreenState({ engine, api, prefs, log, userId });
        current.current = created;
        setState(created);
        void created.LoadData();
      },
      () => undefined,
    );
  }, [offline, api, preferences, log, userId]);

  useEffect(() => {
    mounted.current = true;
    open();
    return () => {
      mounted.current = false;
      current.current?.close();
    };
  }, [open]);

  useIonViewDidLeave(() => {
    if (routeAction.current === 'pop') current.current?.close();
  });
  useIonViewWillEnter(() => {
    if (current.current?.closed) open();
  });

  const source = state ?? noState;
  useSyncExternalStore(
    (listener) => source.subscribe(listener),
    () => source.version,
  );
  return state;
}
