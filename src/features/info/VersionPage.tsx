import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { MdAndroid, MdArrowDownward } from 'react-icons/md';
import { useServices } from '../../app/ServicesContext.tsx';
import { appVersion } from '../../config.ts';
import { PREF_TEMP_PATH } from '../../prefs/index.ts';
import BusySpinner from '../../ui/BusySpinner.tsx';
import InfoCard from '../../ui/InfoCard.tsx';
import ScreenHeader from '../../ui/ScreenHeader.tsx';
import { installerPath } from '../../update/installerDownload.ts';
import { versionInfo as versionInfoOf, type VersionInfo } from './versionInfo.ts';
import { installerSlot } from './contributions.ts';
import './info.css';

interface VersionState {
  isLoading: boolean;
  versionInfo: VersionInfo | undefined;
  isDownloading: boolean;
  progressText: string | undefined;
}

const initialState: VersionState = {
  isLoading: true,
  versionInfo: undefined,
  isDownloading: false,
  progressText: undefined,
};

/** The version screen: the app's version beside the server's, and the installer download. */
export default function VersionPage() {
  const services = useServices();
  const { api, preferences } = services;
  const installer = services.get(installerSlot);
  const [state, setState] = useState(initialState);
  // Answers and progress that arrive after the screen has closed are dropped.
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    const loadData = async () => {
      const answer = await api.version();
      if (answer === undefined || !open.current) return;
      const versionInfo = versionInfoOf(answer, appVersion);
      setState((s) => ({ ...s, isLoading: false, versionInfo }));
    };
    void loadData();
    return () => {
      open.current = false;
    };
  }, [api]);

  const DownloadFile = useCallback(
    async (url: string | undefined) => {
      const tempPath = (await preferences()).getText(PREF_TEMP_PATH);
      if (url === undefined || tempPath === undefined) return;
      // A download already running keeps going; a second one would write the same file.
      (await installer()).start(url, installerPath(tempPath), (progressText) => {
        if (open.current) setState((s) => ({ ...s, isDownloading: true, progressText }));
      });
    },
    [preferences, installer],
  );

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
              onClick={() => void DownloadFile(downloadUrl)}
            >
              点击下载
            </button>
          </InfoCard>
        )}
      </IonContent>
    </IonPage>
  );
}
