import { IonList } from '@ionic/react';
import type { ReactNode } from 'react';
import './RowPrimer.css';

/**
 * A row of a list that is still loading, laid out unseen and out of reach while the list is on its
 * way. The list's first frame then finds the row's fonts and the toolkit's items ready: without it
 * that frame resolves each new font size first (on Linux a trip to the browser apiece) and sets up
 * the items for the first time, and whatever the list's arrival started waits behind it.
 */
export default function RowPrimer({ children }: { children: ReactNode }) {
  return (
    <IonList className="lumivo-row-primer" aria-hidden="true" inert data-testid="row-primer">
      {children}
    </IonList>
  );
}
