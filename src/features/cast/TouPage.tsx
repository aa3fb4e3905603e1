/*
 * Carries a cast from search to remote control. Mounting or pulling down starts a search on a new
 * control point, whose reports fill the list; tapping a row hands the video to that renderer, and
 * its session then feeds the remote. Callbacks and awaits outlive the render that made them, so
 * they read refs, while state holds what is drawn. Reports count only while the screen is open and
 * their control point is the current one.
 */
import { IonContent, IonList, IonPage } from '@ionic/react';
import { use, useCallback, useEffect, useRef, useState } from 'react';
import { usePlatform, useServices } from '../../app/ServicesContext.tsx';
import type { ControlPoint } from '../../cast/controlPoint.ts';
import type { CastItem } from '../../cast/didl.ts';
import type { PlaybackSession } from '../../cast/playbackSession.ts';
import { describeRenderer, type Renderer } from '../../cast/renderer.ts';
import { sampleVideoUrl } from '../../config.ts';
import { useMessageDialog } from '../../ui/MessageDialog.ts';
import PullToRefresh from '../../ui/PullToRefresh.tsx';
import ScreenHeader from '../../ui/ScreenHeader.tsx';
import RemotePanel from './RemotePanel.tsx';
import RendererRow from './RendererRow.tsx';
import RippleIndicator from './RippleIndicator.tsx';
import { _time2Str } from './time2Str.ts';
import CentredNotice from '../../ui/CentredNotice.tsx';
import { controlPointsSlot } from './contributions.ts';

const SEARCHING = '检测设备中';
const READY = '设备准备完毕';
const UNSUPPORTED = '当前环境不支持投屏，请在安卓应用中使用';

/**
 * The cast screen: finds the renderers on the Wi-Fi, sends `url` to the one tapped and, once it has
 * taken it, shows a remote for it below the list.
 */
export default function TouPage({ url }: { url?: string }) {
  // Suspends the component until the factory's promise resolves, so the code below can call it
  // directly.
  const createCastControlPoint = use(useServices().get(controlPointsSlot)());
  // A browser has no UDP: there is nothing to search with.
  const supported = usePlatform().network.udpAvailable;
  const [status, setStatus] = useState(SEARCHING);
  const [isSearching, setIsSearching] = useState(true);
  const [renderers, setRenderers] = useState<Renderer[]>([]);
  const renderersRef = useRef<Renderer[]>([]);
  const controlPoint = useRef<ControlPoint | undefined>(undefined);
  const castItem = useRef<CastItem | undefined>(undefined);
  const selectedRenderer = useRef<Renderer | undefined>(undefined);
  const [remote, setRemote] = useState<PlaybackSession | undefined>(undefined);
  const open = useRef(true);
  const showDialog = useMessageDialog();

  // Sets the ref before the state: when two renderers are reported before the next render, the
  // second is appended to a list that already holds the first.
  const updateRenderers = useCallback((next: Renderer[]) => {
    renderersRef.current = next;
    setRenderers(next);
  }, []);

  const showMsg = useCallback(
    (text: string) => {
      // A cast still being awaited can fail after the screen has closed; no dialog opens then.
      if (!open.current) return;
      showDialog({ title: '失败信息！', tone: 'failure', message: text, buttons: [{ text: '确定' }] });
    },
    [showDialog],
  );

  // A changed url gives this callback a new identity, which reruns the effect below and so starts
  // a new search.
  const LoadData = useCallback(() => {
    console.log('搜索设备中');
    setStatus(SEARCHING);
    setIsSearching(true);
    updateRenderers([]);
    setRemote(undefined);
    castItem.current = {
      title: 'lumivoapp',
      mediaUrl: url ?? sampleVideoUrl,
      protocolInfo: 'http-get:*:video/mp4:*',
      positionReports: true,
    };
    // A pull-down starts over with a new control point; the old one has nothing left to report.
    void controlPoint.current?.stop();
    const cp = createCastControlPoint();
    controlPoint.current = cp;
    cp.enableRendererCache();
    // Compares with this search's own cp, so a late report from a control point that a pull-down
    // has replaced cannot touch the new list.
    const live = () => open.current && controlPoint.current === cp;
    cp.setHandlers({
      rendererFound: (renderer) => {
        if (!live()) return;
        // Identity is also the row's React key, so it must stay unique in the list; a repeated
        // report still switches the screen to ready.
        if (!renderersRef.current.some((r) => r.identity === renderer.identity)) {
          updateRenderers([...renderersRef.current, renderer]);
          console.log('add ' + describeRenderer(renderer));
        }
        setStatus(READY);
        setIsSearching(false);
      },
      rendererUpdated: (renderer) => {
        if (!live()) return;
        console.log('update ' + describeRenderer(renderer));
        // Replaces in place, so rows keep their order; an update for an unlisted renderer changes
        // nothing.
        updateRenderers(renderersRef.current.map((r) => (r.identity === renderer.identity ? renderer : r)));
      },
      rendererGone: (renderer) => {
        if (!live()) return;
        console.log('remove ' + describeRenderer(renderer));
        updateRenderers(renderersRef.current.filter((r) => r.identity !== renderer.identity));
      },
      searchError: (text) => {
        if (live()) console.log('error ' + text);
      },
      position: (relTime) => {
        if (live()) console.log(_time2Str(Date.now()) + ' current play progress ' + relTime);
      },
    });
    void cp.startSearch();
  }, [url, updateRenderers, createCastControlPoint]);

  const play = useCallback(
    async (index: number) => {
      console.log('设备总数：' + renderersRef.current.length);
      const cp = controlPoint.current;
      const item = castItem.current;
      const renderer = renderersRef.current[index];
      // An index past the end of the current list, say 2 with two renderers left, gives undefined
      // and the tap is ignored.
      if (!cp || !item || !renderer) return;
      selectedRenderer.current = renderer;
      cp.setCurrentRenderer(renderer);
      // Taken before the first await, to be compared with the session in force once the renderer
      // has answered.
      const session = cp.session();
      setRemote(undefined);
      const loaded = await cp.setAVTransportURI(item);
      if (!loaded) showMsg('设置链接失败!');
      // The remote is for the latest cast that the renderer has taken.
      else if (open.current && cp.session() === session) setRemote(session);
      if (!(await cp.play())) showMsg('投屏失败!');
    },
    [showMsg],
  );

  // Load: runs before the first report can arrive; closing the screen ends the control point.
  useEffect(() => {
    // Needed on every run, because the cleanup of the run before, for instance after a new url,
    // has set it to false.
    open.current = true;
    if (!supported) return;
    setStatus(SEARCHING);
    LoadData();
    return () => {
      open.current = false;
      void controlPoint.current?.stop();
      // With the ref cleared, live() is false for the stopped control point and play returns
      // early.
      controlPoint.current = undefined;
    };
  }, [LoadData, supported]);

  // Stays below the hooks, which React needs called in the same order on every render.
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

  // The pull-down exists only once a renderer has been found. The remote is keyed by renderer, so
  // casting to another one mounts a fresh panel.
  return (
    <IonPage>
      <ScreenHeader title={status} />
      <IonContent>
        {isSearching ? (
          <RippleIndicator />
        ) : (
          <>
            <PullToRefresh onRefresh={LoadData} />
            <IonList lines="none" data-testid="cast-list">
              {renderers.map((renderer, index) => (
                <RendererRow
                  key={renderer.identity}
                  index={index}
                  renderer={renderer}
                  onTap={(i) => void play(i)}
                />
              ))}
            </IonList>
            {remote && <RemotePanel key={remote.renderer.identity} session={remote} onFailure={showMsg} />}
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
