import { useIonViewDidEnter, useIonViewWillEnter } from '@ionic/react';
import { useState } from 'react';

/** True while the screen slides in, from the toolkit's will-enter to its did-enter. */
export function useViewEntering(): boolean {
  const [entering, setEntering] = useState(false);
  useIonViewWillEnter(() => setEntering(true));
  useIonViewDidEnter(() => setEntering(false));
  return entering;
}
