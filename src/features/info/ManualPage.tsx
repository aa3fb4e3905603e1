import { IonContent, IonPage } from '@ionic/react';
import ScreenHeader from '../../ui/ScreenHeader.tsx';
import { manualEntries } from './manualEntries.ts';
import './info.css';

/** The user manual: six fixed questions and answers, each kept with its line break and tabs. */
export default function ManualPage() {
  return (
    <IonPage>
      <ScreenHeader title="手册" />
      <IonContent className="ion-padding">
        {manualEntries.map((entry) => (
          <p key={entry} className="lumivo-help-entry" data-testid="help-entry">
            {entry}
          </p>
        ))}
      </IonContent>
    </IonPage>
  );
}
