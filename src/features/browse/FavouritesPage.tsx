/*
 * Lists the user's favourites and lets rows be selected and deleted. A store made from the API
 * client, user id and log owns the list, the loading flag and the selection; the page renders that
 * state and passes gestures back to it. The same loadData serves the first load and
 * pull-to-refresh, while the header button calls deleteSelected. A spinner replaces the whole list
 * while isLoading is set.
 */
import { IonContent, IonList, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { MdKeyboardArrowRight } from 'react-icons/md';
import { useServices } from '../../app/ServicesContext.tsx';
import { useOwnScreenStore } from '../../app/useOwnScreenStore.ts';
import { useScreenStore } from '../../app/useScreenStore.ts';
import BusySpinner from '../../ui/BusySpinner.tsx';
import CentredNotice from '../../ui/CentredNotice.tsx';
import PullToRefresh from '../../ui/PullToRefresh.tsx';
import ScreenHeader from '../../ui/ScreenHeader.tsx';
import SelectableRow, { SELECTABLE_ROW_HEIGHT } from '../../ui/SelectableRow.tsx';
import SelectionActionButton from '../../ui/SelectionActionButton.tsx';
import { useViewEntering } from '../../ui/useViewEntering.ts';
import WindowedList from '../../ui/WindowedList.tsx';
import { useOpenVideo } from '../../nav.ts';
import { FavouritesStore } from './favouritesStore.ts';

/** The user's favourites, with long-press selection and deletion on the server. */
export default function FavouritesPage() {
  const openVideo = useOpenVideo();
  const { api, userId, log } = useServices();
  const entering = useViewEntering();
  const store = useOwnScreenStore(() => new FavouritesStore({ api, userId, log }));
  const state = useScreenStore(store);
  // These are called detached from the store, so they must not rely on being invoked as its
  // methods. loadData is also an effect dependency: were it a new function on each render, the
  // effect would load again each time.
  const { loadData, deleteSelected, toggle } = store;

  useEffect(() => {
    void loadData();
  }, [loadData]);

  // A missing list counts as empty, so once isLoading is false it gives zero rows and the empty
  // notice.
  const favorites = state.favorites ?? [];
  // Rows are known by position, not by video id: a long press on the third row calls toggle(2),
  // and its highlight comes from selectionFlags.has(2). Flags kept across a reordered list would
  // therefore mark other videos.
  return (
    <IonPage>
      <ScreenHeader
        title="收藏"
        actions={
          <SelectionActionButton
            selecting={state.isSelecting}
            testId="favorites-action"
            onClick={() => void deleteSelected()}
          />
        }
      />
      <IonContent className={entering ? 'lumivo-rows--entering' : undefined}>
        {state.isLoading ? (
          <BusySpinner />
        ) : (
          <>
            <PullToRefresh onRefresh={loadData} />
            <IonList data-testid="favorites-list">
              <WindowedList
                count={favorites.length}
                rowHeight={SELECTABLE_ROW_HEIGHT}
                renderRow={(row) => (
                  <SelectableRow
                    testId="favorite-row"
                    title={favorites[row].vod_name}
                    trailing={
                      <MdKeyboardArrowRight slot="end" size={24} color="#ffffff" aria-hidden="true" />
                    }
                    selected={state.selectionFlags.has(row)}
                    onLongPress={() => toggle(row)}
                    onTap={() => openVideo(favorites[row].vod_id)}
                  />
                )}
              />
            </IonList>
            {favorites.length === 0 && <CentredNotice text="还没有收藏的视频" testId="empty-notice" />}
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
