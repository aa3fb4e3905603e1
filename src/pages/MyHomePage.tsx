/*
 * Draws the home screen and ties its drawer, scroll area and navigation together. useHomeState
 * supplies the data and the loading flag, which picks between a spinner and the body with
 * pull-to-refresh. Entering the view turns the drawer's edge swipe on and applies what the first
 * frame handed over; leaving turns the swipe off. Taps on videos, categories, search and the cache
 * hint all end in navigation.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonViewDidEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { preloadLazyPages } from '../lazyPage.tsx';
import { paths, useNavigator } from '../nav.ts';
import BusySpinner from '../ui/BusySpinner.tsx';
import { MdMenu, MdSearch } from '../ui/icons.ts';
import OfflineHint from '../ui/OfflineHint.tsx';
import PullToRefresh from '../ui/PullToRefresh.tsx';
import { takeIntent, takeScrollTop } from './home/firstFrameHandoff.ts';
import HomeBody from './home/HomeBody.tsx';
import HomeDrawer from './home/HomeDrawer.tsx';
import { useHomeState } from './home/useHomeState.ts';
import { useOpenVideo } from './data/useOpenVideo.ts';

/**
 * Used both as the drawer's contentId and as the id of the div beside it; the two must stay equal,
 * since the menu finds its content by this id.
 */
const MAIN_ID = 'home-main';

/** The first and lowest screen: title bar, drawer, carousel and the ten category rows. */
export default function MyHomePage({ title }: { title: string }) {
  const { isLoading, homeData, slides, generation, offlineHint, LoadDatas } = useHomeState();
  const nav = useNavigator();
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [swipeGesture, setSwipeGesture] = useState(true);

  // The drawer stays open under pushed screens; only its edge swipe is off while they cover it.
  useIonViewDidEnter(() => {
    setSwipeGesture(true);
    // The first frame this screen took over from: the same scroll offset, then what was tapped.
    const scrollTop = takeScrollTop();
    // A duration of 0 jumps without animation, so the takeover does not show as a scroll. An
    // offset of 0 needs no call, as the content starts at the top.
    if (scrollTop > 0) void contentRef.current?.scrollToPoint(0, scrollTop, 0);
    const intent = takeIntent();
    if (intent?.kind === 'openDrawer') void menuRef.current?.open();
    else if (intent?.kind === 'push') nav.push(intent.path);
  });
  useIonViewWillLeave(() => {
    setSwipeGesture(false);
  });

  // Does nothing while the home data is loading, so the other pages' code is fetched only after
  // isLoading turns false.
  useEffect(() => {
    if (!isLoading) preloadLazyPages();
  }, [isLoading]);

  const openVideo = useOpenVideo();
  const openList = (category: string) => nav.push(paths.list(category));

  // The offline hint belongs to the loading branch, so it disappears once the body is shown.
  // Pull-to-refresh is mounted only in the other branch, so it cannot be pulled while the spinner
  // is up.
  return (
    <IonPage className="home-page">
      <HomeDrawer contentId={MAIN_ID} menuRef={menuRef} swipeGesture={swipeGesture} onOpenPath={nav.push} />
      <div className="ion-page" id={MAIN_ID}>
        <IonHeader>
          <IonToolbar className="home-toolbar">
            <IonButtons slot="start">
              <IonButton
                aria-label="菜单"
                data-testid="menu-button"
                onClick={() => void menuRef.current?.open()}
              >
                <MdMenu size={24} />
              </IonButton>
            </IonButtons>
            <IonTitle data-testid="home-title">{title}</IonTitle>
            <IonButtons slot="end">
              <IonButton
                title="Show Snackbar"
                aria-label="搜索"
                data-testid="search-button"
                onClick={() => nav.push(paths.search())}
              >
                <MdSearch size={24} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="home-content" ref={contentRef}>
          {isLoading ? (
            <>
              <BusySpinner />
              {offlineHint && <OfflineHint onOpenCache={() => nav.push(paths.cache())} />}
            </>
          ) : (
            <>
              <PullToRefresh onRefresh={LoadDatas} />
              <HomeBody
                homeData={homeData}
                slides={slides}
                generation={generation}
                moving
                onOpenVideo={openVideo}
                onOpenList={openList}
              />
            </>
          )}
        </IonContent>
      </div>
    </IonPage>
  );
}
