/*
 * Draws the search for renderers and the remote of the one being cast to, both from a single
 * CastStore. An effect starts the search, and the store's snapshot then chooses between the ripple
 * and the list with its remote. Taps go back to the store by row index, and failures from the
 * store and from the remote open the same dialog. Without UDP only a notice is drawn.
 */
import { IonContent, IonList, IonPage } from '@ionic/react';
import { use, useEffect, useRef } from 'react';
import { usePlatform, useServices } from '../../app/ServicesContext.tsx';
import { useOwnScreenStore } from '../../app/useOwnScreenStore.ts';
import { useScreenStore } from '../../app/useScreenStore.ts';
import { sampleVideoUrl } from '../../config.ts';
import CentredNotice from '../../ui/CentredNotice.tsx';
import { useMessageDialog } from '../../ui/useMessageDialog.ts';
import PullToRefresh from '../../ui/PullToRefresh.tsx';
import ScreenHeader from '../../ui/ScreenHeader.tsx';
import { CastStore } from './castStore.ts';
import { controlPointsSlot } from './contributions.ts';
import RemotePanel from './RemotePanel.tsx';
import RendererRow from './RendererRow.tsx';
import RippleIndicator from './RippleIndicator.tsx';

const UNSUPPORTED = '当前环境不支持投屏，请在安卓应用中使用';

/**
 * The cast screen: finds the renderers on the Wi-Fi, sends `url` to the one tapped and, once it has
 * taken it, shows a remote for it below the list.
 */
export default function CastPage({ url }: { url?: string }) {
  const services = useServices();
  // Suspends the page until the slot's promise settles. This runs on each render, so the slot has
  // to return the same promise every time, or the page would keep suspending.
  const createControlPoint = use(services.get(controlPointsSlot)());
  // A browser has no UDP: there is nothing to search with.
  const supported = usePlatform().network.udpAvailable;
  const showDialog = useMessageDialog();
  const dialog = useRef(showDialog);
  // The store can outlive the render that created it; through this ref its showFailure reaches the
  // newest dialog function.
  dialog.current = showDialog;
  const store = useOwnScreenStore(
    () =>
      new CastStore({
        createControlPoint,
        mediaUrl: url ?? sampleVideoUrl,
        log: services.log,
        showFailure: (message) =>
          dialog.current({ title: '失败信息！', tone: 'failure', message, buttons: [{ text: '确定' }] }),
      }),
  );
  const { status, isSearching, renderers, remote } = useScreenStore(store);

  // Runs before the first report can arrive; closing the screen ends the control point.
  useEffect(() => {
    if (supported) store.search();
  }, [store, supported]);

  // Stays below the hooks, because React needs them to run in the same order on every render.
  if (!supported) {
    return (
      <IonPage>
        <ScreenHeader title="" />
        <IonContent>
          <CentredNotice text={UNSUPPORTED} testId="cast-unsupported" />
        </IonContent>
      </IonPage>
    );
  }

  return (
    <IonPage>
      <ScreenHeader title={status} />
      <IonContent>
        {isSearching ? (
          <RippleIndicator />
        ) : (
          <>
            <PullToRefresh onRefresh={store.search} />
            <IonList lines="none" data-testid="cast-list">
              {renderers.map((renderer, index) => (
                <RendererRow
                  key={renderer.identity}
                  index={index}
                  renderer={renderer}
                  onTap={(i) => void store.play(i)}
                />
              ))}
            </IonList>
            {remote && (
              <RemotePanel key={remote.renderer.identity} session={remote} onFailure={store.showFailure} />
            )}
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
