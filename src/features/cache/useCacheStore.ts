import { useIonRouter, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { offlineEngineSlot } from '../../app/engines.ts';
import { useServices } from '../../app/ServicesContext.tsx';
import { useScreenStore } from '../../app/useScreenStore.ts';
import { CacheStore, type CacheRows } from './cacheStore.ts';

/**
 * One cache screen's state for as long as the screen is shown. Leaving the screen backwards (the
 * router may keep a popped page mounted, hidden, for the browser's forward button) or unmounting
 * it closes the store; a task or poll it started keeps running and finds its row updates going
 * nowhere. A screen that is shown again after it closed starts over with a fresh load. Undefined
 * until the engine is there.
 */
export function useCacheStore(): { store: CacheStore; rows: CacheRows } | undefined {
  const router = useIonRouter();
  const services = useServices();
  const { api, preferences, log, userId } = services;
  const offline = services.get(offlineEngineSlot);
  const [store, setStore] = useState<CacheStore | undefined>(undefined);
  const current = useRef<CacheStore | undefined>(undefined);
  const mounted = useRef(true);
  // The lifecycle callbacks are registered once; they read the newest route through this.
  const routeAction = useRef(router.routeInfo.routeAction);
  routeAction.current = router.routeInfo.routeAction;

  const open = useCallback(() => {
    void Promise.all([offline(), preferences()]).then(
      ([engine, prefs]) => {
        if (!mounted.current) return;
        const created = new CacheStore({ engine, api, prefs, log, userId });
        current.current = created;
        setStore(created);
        void created.loadData();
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

  const rows = useScreenStore(store);
  return store && rows && { store, rows };
}
