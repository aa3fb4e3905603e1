import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';

export interface PullToRefreshProps {
  /** Runs on every pull; the indicator spins until what it returns has settled. */
  onRefresh: () => Promise<unknown> | void;
  /** Pulling does nothing, as while the screen's first load is still on. */
  disabled?: boolean;
}

/** The pull-down-to-refresh frame of a list screen; place it first in the screen's IonContent. */
export default function PullToRefresh({ onRefresh, disabled = false }: PullToRefreshProps) {
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void Promise.resolve(onRefresh()).finally(() => event.detail.complete());
  };
  return (
    <IonRefresher slot="fixed" disabled={disabled} onIonRefresh={refresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
