import { IonContent, IonList, IonPage } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { MdKeyboardArrowRight } from 'react-icons/md';
import type { ListEntry } from '../../api/server.ts';
import { useServices } from '../../app/ServicesContext.tsx';
import BusySpinner from '../../ui/BusySpinner.tsx';
import CentredNotice from '../../ui/CentredNotice.tsx';
import PullToRefresh from '../../ui/PullToRefresh.tsx';
import ScreenHeader from '../../ui/ScreenHeader.tsx';
import SelectableRow, { SELECTABLE_ROW_HEIGHT } from '../../ui/SelectableRow.tsx';
import SelectionActionButton from '../../ui/SelectionActionButton.tsx';
import { RowSelection } from '../../ui/selection.ts';
import { useViewEntering } from '../../ui/useViewEntering.ts';
import WindowedList from '../../ui/WindowedList.tsx';
import { useAlive } from './useAlive.ts';
import { useOpenVideo } from '../../nav.ts';

interface FavoritesState {
  isLoading: boolean;
  uid: string | undefined;
  favorites: ListEntry[] | undefined;
  /** The "vod_id" of row n, from the answer that built the rows on screen. */
  rowIds: string[];
  /** The highlighted rows. */
  selectionFlags: RowSelection;
  /** The rows the delete action works on; rebuilt from the flags at every long press. */
  selectedRows: number[];
  isSelecting: boolean;
}

const initialState: FavoritesState = {
  isLoading: true,
  uid: undefined,
  favorites: undefined,
  rowIds: [],
  selectionFlags: RowSelection.empty,
  selectedRows: [],
  isSelecting: false,
};

/** The user's favourites, with long-press selection and deletion on the server. */
export default function SouPage() {
  const openVideo = useOpenVideo();
  const { api, userId } = useServices();
  const alive = useAlive();
  const entering = useViewEntering();
  const [state, setStateValue] = useState<FavoritesState>(initialState);
  // The async steps read the state as it is when they run, not as it was when they started.
  const current = useRef(state);
  const setState = useCallback((update: (previous: FavoritesState) => FavoritesState) => {
    current.current = update(current.current);
    setStateValue(current.current);
  }, []);

  const LoadData = useCallback(async () => {
    setState((s) => ({ ...s, selectionFlags: RowSelection.empty, selectedRows: [], isSelecting: false }));
    const uid = await userId();
    if (!alive.current) return;
    setState((s) => ({ ...s, uid }));
    if (uid === undefined) return;
    const favorites = await api.list('favorite', uid);
    if (favorites === undefined || !alive.current) return;
    setState((s) => ({
      ...s,
      favorites,
      isLoading: false,
      rowIds: favorites.map((entry) => entry.vod_id),
    }));
  }, [api, userId, alive, setState]);

  // One delete at a time over the rows selected when the icon was tapped. A delete that gets no
  // usable answer ends the pass with the selection kept, so the next tap sends the same rows.
  const deleteSelected = useCallback(async () => {
    const { selectedRows, rowIds, uid } = current.current;
    for (const row of selectedRows) {
      const done = await api.remove('favorite', rowIds[row] ?? '', uid);
      if (!alive.current || done === undefined) return;
      if (done) {
        console.log('删除成功！');
        setState((s) => ({ ...s, selectionFlags: RowSelection.empty }));
      } else {
        console.log('删除失败！');
      }
    }
    void LoadData();
  }, [api, alive, setState, LoadData]);

  const toggle = useCallback(
    (row: number) =>
      setState((s) => {
        const selectionFlags = s.selectionFlags.toggle(row);
        return {
          ...s,
          selectionFlags,
          selectedRows: selectionFlags.selectedRows,
          isSelecting: selectionFlags.isSelecting,
        };
      }),
    [setState],
  );

  useEffect(() => {
    void LoadData();
  }, [LoadData]);

  const favorites = state.favorites ?? [];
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
            <PullToRefresh onRefresh={LoadData} />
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
