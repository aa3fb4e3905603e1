/*
 * Shows the running version beside the server's and, when the server names a different one, a card
 * that starts the installer download. The page builds a VersionStore from the app's services,
 * loads it from an effect and renders from its state. A tap hands the answer's download address to
 * the store, whose progress text then replaces the card's heading.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { MdAndroid, MdArrowDownward } from 'react-icons/md';
import { useServices } from '../../app/ServicesContext.tsx';
import { useOwnScreenStore } from '../../app/useOwnScreenStore.ts';
import { useScreenStore } from '../../app/useScreenStore.ts';
import { appVersion } from '../../config.ts';
import BusySpinner from '../../ui/BusySpinner.tsx';
import InfoCard from '../../ui/InfoCard.tsx';
import ScreenHeader from '../../ui/ScreenHeader.tsx';
import { installerSlot } from './contributions.ts';
import { VersionStore } from './versionStore.ts';
import './info.css';

/** The version screen: the app's version beside the server's, and the installer download. */
export default function VersionPage() {
  const services = useServices();
  const store = useOwnScreenStore(
    () =>
      new VersionStore({
        api: services.api,
        appVersion,
        preferences: services.preferences,
        installer: services.get(installerSlot),
      }),
  );
  const state = useScreenStore(store);
  // Can be taken off the store without losing its this, because it is an arrow function held in a
  // field.
  const { downloadInstaller } = store;

  useEffect(() => {
    void store.loadData();
  }, [store]);

  // An unanswered version request leaves isLoading true, so the spinner stays. The second check
  // also lets the type checker accept the destructuring below.
  if (state.isLoading || !state.versionInfo) {
    return (
      <IonPage>
        <IonContent>
          <BusySpinner />
        </IonContent>
      </IonPage>
    );
  }

  const { latest, downloadUrl, hasUpdate } = state.versionInfo;
  return (
    <IonPage>
      <ScreenHeader title="信息" />
      <IonContent className="ion-padding">
        <InfoCard icon={MdAndroid} heading="版本" testId="info-card">
          <div>当前版本：{appVersion}</div>
          <div>最新版本：{latest}</div>
        </InfoCard>
        {hasUpdate && (
          <InfoCard
            icon={MdArrowDownward}
            heading={
              <span data-testid="update-status">{state.isDownloading ? state.progressText : '更新'}</span>
            }
            testId="info-card"
          >
            <button
              type="button"
              className="lumivo-info-download"
              onClick={() => void downloadInstaller(downloadUrl)}
            >
              点击下载
            </button>
          </InfoCard>
        )}
      </IonContent>
    </IonPage>
  );
}
