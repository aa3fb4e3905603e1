/*
 * Lists the saved videos with a status text on each row, and lets the user open, mark and delete
 * them. The rows are drawn from the state that `useCacheStore` hands over, while taps, long
 * presses, refreshes and the delete button call back into the store behind it. Until there is a
 * state that has finished loading, the spinner takes the list's place and pulling to refresh is
 * disabled.
 */
import { IonContent, IonList, IonNote, IonPage } from '@ionic/react';
import BusySpinner from '../../ui/BusySpinner.tsx';
import CentredNotice from '../../ui/CentredNotice.tsx';
import PullToRefresh from '../../ui/PullToRefresh.tsx';
import ScreenHeader from '../../ui/ScreenHeader.tsx';
import SelectableRow, { SELECTABLE_ROW_HEIGHT } from '../../ui/SelectableRow.tsx';
import SelectionActionButton from '../../ui/SelectionActionButton.tsx';
import { useViewEntering } from '../../ui/useViewEntering.ts';
import WindowedList from '../../ui/WindowedList.tsx';
import { OFFLINE_LINE } from './cacheStore.ts';
import { useCacheStore } from './useCacheStore.ts';
import './CachePage.css';
import { useOpenVideo } from '../../nav.ts';

/**
 * The saved videos with their download status; it drives the one-at-a-time download engine. Without
 * the server it lists what the device has saved.
 */
export default function CachePage() {
  const openVideo = useOpenVideo();
  // The hook's result can be undefined, and then `store` and `state` are too; this is why the
  // handlers below check for the store before using it.
  const cache = useCacheStore();
  const store = cache?.store;
  const state = cache?.rows;
  const entering = useViewEntering();

  // The store turns a row index into a video and an episode: a row with key '123:4' opens video
  // 123 at episode 4, while '123' passes an undefined episode.
  const openRow = (index: number) => {
    if (!store) return;
    const { vodId, episode } = store.rowTarget(index);
    openVideo(vodId, episode);
  };

  // With no state yet nothing can be marked, so the header's action starts out as not selecting.
  const selecting = state?.isSelecting ?? false;
  return (
    <IonPage>
      <ScreenHeader
        title="缓存"
        actions={
          <SelectionActionButton
            selecting={selecting}
            testId="save-action"
            onClick={() => void store?.deleteSelected()}
          />
        }
      />
      <IonContent className={entering ? 'lumivo-rows--entering' : undefined}>
        {/* In place from the start, so that the list's arrival only adds its rows. */}
        <PullToRefresh disabled={!state || state.isLoading} onRefresh={() => store?.loadData()} />
        {!state || state.isLoading ? (
          <BusySpinner />
        ) : (
          <>
            {state.offline && (
              <p className="save-offline" data-testid="save-offline">
                {OFFLINE_LINE}
              </p>
            )}
            <IonList data-testid="save-list">
              <WindowedList
                count={state.savedList.length}
                rowHeight={SELECTABLE_ROW_HEIGHT}
                renderRow={(index) => (
                  <SelectableRow
                    testId="save-row"
                    title={state.savedList[index].vod_name}
                    trailing={
                      <IonNote slot="end" className="save-status" data-testid="save-status">
                        {state.statusTexts[index] ?? ''}
                      </IonNote>
                    }
                    selected={state.selectedRows.includes(index)}
                    onTap={() => openRow(index)}
                    onLongPress={() => store?.toggleSelection(index)}
                  />
                )}
              />
            </IonList>
            {state.savedList.length === 0 && <CentredNotice text="还没有缓存的视频" testId="empty-notice" />}
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
