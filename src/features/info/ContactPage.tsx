/*
 * Renders a static page of two cards, one with the two group numbers and one with the contact
 * account. The values come from the config module and the page keeps no state, so a changed number
 * needs no edit here.
 */
import { IonContent, IonPage } from '@ionic/react';
import { MdEmail, MdGroupAdd } from 'react-icons/md';
import { communityGroupNumber1, communityGroupNumber2, contactAccountNumber } from '../../config.ts';
import InfoCard from '../../ui/InfoCard.tsx';
import ScreenHeader from '../../ui/ScreenHeader.tsx';

/** Where users reach the maker and each other; plain text, nothing to tap. */
export default function ContactPage() {
  return (
    <IonPage>
      <ScreenHeader title="交流" />
      <IonContent className="ion-padding">
        <InfoCard icon={MdGroupAdd} heading="QQ群" testId="info-card">
          <div>①群:{communityGroupNumber1}</div>
          <div>②群:{communityGroupNumber2}</div>
        </InfoCard>
        <InfoCard icon={MdEmail} heading="QQ邮箱" testId="info-card">
          <div>①号:{contactAccountNumber}</div>
        </InfoCard>
      </IonContent>
    </IonPage>
  );
}
