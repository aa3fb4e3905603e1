import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

export interface ScreenHeaderProps {
  title: ReactNode;
  /** Buttons at the right end of the bar. */
  actions?: ReactNode;
}

/** The title bar of a pushed screen: the back arrow, the title and any actions at the right. */
export default function ScreenHeader({ title, actions }: ScreenHeaderProps) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref="/" aria-label="返回" />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {actions !== undefined && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
