import { IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-refresher.js';
import { createElement, useEffect, useRef } from 'react';

defineCustomElement();

export interface PullToRefreshProps {
  /** Runs on every pull; the indicator spins until what it returns has settled. */
  onRefresh: () => Promise<unknown> | void;
  /** Pulling does nothing, as while the screen's first load is still on. */
  disabled?: boolean;
}

/**
 * The pull-down-to-refresh frame of a list screen; place it first in the screen's IonContent.
 *
 * The refresher checks its slot as it first loads. Ionic's React wrapper sets `slot` as a property
 * once the element is in the page, which is only there in time where the toolkit's first load
 * waits for a frame; the element is made here with its attribute from the start instead.
 */
export default function PullToRefresh({ onRefresh, disabled = false }: PullToRefreshProps) {
  const refresher = useRef<HTMLIonRefresherElement>(null);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    const element = refresher.current;
    if (element === null) return;
    const onPull = (event: Event) => {
      const { detail } = event as CustomEvent<RefresherEventDetail>;
      void Promise.resolve(refresh.current()).finally(() => detail.complete());
    };
    element.addEventListener('ionRefresh', onPull);
    return () => element.removeEventListener('ionRefresh', onPull);
  }, []);

  return createElement('ion-refresher', { ref: refresher, slot: 'fixed', disabled }, <IonRefresherContent />);
}
