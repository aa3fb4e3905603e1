import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  useIonViewDidEnter,
  useIonViewWillLeave,
  type RefresherEventDetail,
} from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { preloadLazyPages } from '../lazyPage.tsx';
import { paths, useNavigator } from '../nav.ts';
import BusySpinner from '../ui/BusySpinner.tsx';
import { MdMenu, MdSearch } from '../ui/icons.ts';
import CategoryRow from './home/CategoryRow.tsx';
import HomeCarousel from './home/HomeCarousel.tsx';
import HomeDrawer from './home/HomeDrawer.tsx';
import { HOME_ROWS, recordsOf } from './home/homeModel.ts';
import { useHomeState } from './home/useHomeState.ts';
import '../theme/home.css';

const MAIN_ID = 'home-main';

/** The first and lowest screen: title bar, drawer, carousel and the ten category rows. */
export default function MyHomePage({ title }: { title: string }) {
  const { isLoading, homeData, slides, generation, LoadDatas } = useHomeState();
  const nav = useNavigator();
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const [swipeGesture, setSwipeGesture] = useState(true);

  // The drawer stays open under pushed screens; only its edge swipe is off while they cover it.
  useIonViewDidEnter(() => {
    setSwipeGesture(true);
  });
  useIonViewWillLeave(() => {
    setSwipeGesture(false);
  });

  useEffect(() => {
    if (!isLoading) preloadLazyPages();
  }, [isLoading]);

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    LoadDatas().finally(() => event.detail.complete());
  };
  const openVideo = (vodId: string) => nav.push(paths.video(vodId));
  const openList = (category: string) => nav.push(paths.list(category));

  return (
    <IonPage className="home-page">
      <HomeDrawer contentId={MAIN_ID} menuRef={menuRef} swipeGesture={swipeGesture} onOpenPath={nav.push} />
      <div className="ion-page" id={MAIN_ID}>
        <IonHeader>
          <IonToolbar className="home-toolbar">
            <IonButtons slot="start">
              <IonButton
                aria-label="menu"
                data-testid="menu-button"
                onClick={() => void menuRef.current?.open()}
              >
                <MdMenu size={24} />
              </IonButton>
            </IonButtons>
            <IonTitle>{title}</IonTitle>
            <IonButtons slot="end">
              <IonButton
                title="Show Snackbar"
                aria-label="Show Snackbar"
                data-testid="search-button"
                onClick={() => nav.push(paths.search())}
              >
                <MdSearch size={24} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="home-content">
          {isLoading ? (
            <BusySpinner />
          ) : (
            <>
              <IonRefresher slot="fixed" onIonRefresh={refresh}>
                <IonRefresherContent />
              </IonRefresher>
              <div className="home-body" data-testid="home-body">
                <HomeCarousel key={generation} slides={slides ?? []} onOpen={openVideo} />
                {HOME_ROWS.map((row, index) => (
                  <CategoryRow
                    key={`${generation}/${row.key}`}
                    row={row}
                    records={recordsOf(homeData, row.key)}
                    onOpen={openVideo}
                    onMore={openList}
                    eager={index === 0}
                  />
                ))}
              </div>
            </>
          )}
        </IonContent>
      </div>
    </IonPage>
  );
}
