/*
 * Renders a page with a fixed title, a back button and an empty content area.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';

// Placeholder until this screen is built.
export default function DataPage(_props: { vodId: string; episode?: string }) {
  // With no earlier page in the history, the back button goes to "/".
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>视频</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
