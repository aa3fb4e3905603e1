/*
 * Shows one category's videos in a poster grid, with a header button that opens the search screen.
 * A store built from the API client and the category holds the data. The page renders from that
 * store's state, starts the first load in an effect, and hands loadMore to the grid for when its
 * end is reached. While isLoading is set, a spinner takes the grid's place.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { MdSearch } from 'react-icons/md';
import { usePlatform, useServices } from '../../app/ServicesContext.tsx';
import { useOwnScreenStore } from '../../app/useOwnScreenStore.ts';
import { useScreenStore } from '../../app/useScreenStore.ts';
import { paths, useNavigator, useOpenVideo } from '../../nav.ts';
import BusySpinner from '../../ui/BusySpinner.tsx';
import PosterGrid from '../../ui/PosterGrid.tsx';
import ScreenHeader from '../../ui/ScreenHeader.tsx';
import { CategoryStore } from './categoryStore.ts';

/** All videos of one category, loaded 24 at a time as the grid reaches its end. */
export default function CategoryPage({ category }: { category: string }) {
  const navigator = useNavigator();
  const { api } = useServices();
  const { screen } = usePlatform();
  const store = useOwnScreenStore(() => new CategoryStore(api, category));
  const state = useScreenStore(store);
  const open = useOpenVideo();

  useEffect(() => {
    // The lock is not awaited, so loading starts without waiting for the screen to turn.
    void screen.lockPortrait();
    store.loadData();
  }, [screen, store]);

  return (
    <IonPage>
      <ScreenHeader
        title={category}
        actions={
          <IonButton title="搜索" aria-label="搜索" onClick={() => navigator.push(paths.search())}>
            <MdSearch size={24} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent scrollY={false}>
        {state.isLoading ? (
          <BusySpinner />
        ) : (
          <PosterGrid records={state.videos.items} onOpen={open} onEndReached={store.loadMore} />
        )}
      </IonContent>
    </IonPage>
  );
}
