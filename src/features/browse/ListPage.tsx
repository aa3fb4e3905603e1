import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { MdSearch } from 'react-icons/md';
import type { VideoRecord } from '../../api/records.ts';
import { usePlatform, useServices } from '../../app/ServicesContext.tsx';
import { paths, useNavigator, useOpenVideo } from '../../nav.ts';
import BusySpinner from '../../ui/BusySpinner.tsx';
import PosterGrid from '../../ui/PosterGrid.tsx';
import { emptyPagedList, placePage, type PagedList } from './pagedList.ts';
import { useAlive } from './useAlive.ts';

interface ListState {
  isLoading: boolean;
  videos: PagedList<VideoRecord>;
}

/** All videos of one category, loaded 24 at a time as the grid reaches its end. */
export default function ListPage({ category }: { category: string }) {
  const navigator = useNavigator();
  const { api } = useServices();
  const { screen } = usePlatform();
  const alive = useAlive();
  const [state, setState] = useState<ListState>({ isLoading: true, videos: emptyPagedList() });
  const page = useRef(1);

  const requestPage = useCallback(
    async (pageNumber: number) => {
      // The answer's "code" is not looked at.
      const records = await api.categoryPage(category, pageNumber);
      if (records === undefined || !alive.current) return;
      setState((previous) => ({
        isLoading: false,
        videos: placePage(previous.videos, pageNumber, records),
      }));
    },
    [api, category, alive],
  );

  const LoadData = useCallback(() => void requestPage(page.current), [requestPage]);

  // The counter moves on before the request goes out, so a failed page is never asked for again
  // and a second arrival at the end asks for the page after it, even while this one is outstanding.
  const LoadMoreData = useCallback(() => {
    page.current += 1;
    void requestPage(page.current);
  }, [requestPage]);

  useEffect(() => {
    void screen.lockPortrait();
    LoadData();
  }, [screen, LoadData]);

  const open = useOpenVideo();

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" aria-label="返回" />
          </IonButtons>
          <IonTitle>{category}</IonTitle>
          <IonButtons slot="end">
            <IonButton title="Show Snackbar" aria-label="搜索" onClick={() => navigator.push(paths.search())}>
              <MdSearch size={24} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {state.isLoading ? (
          <BusySpinner />
        ) : (
          <PosterGrid records={state.videos.items} onOpen={open} onEndReached={LoadMoreData} />
        )}
      </IonContent>
    </IonPage>
  );
}
