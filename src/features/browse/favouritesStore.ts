import type { ListEntry, ServerApi } from '../../api/server.ts';
import { ScreenStore } from '../../app/screenStore.ts';
import type { Logger } from '../../offline/types.ts';
import { RowSelection } from '../../ui/selection.ts';

export interface FavouritesState {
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

const INITIAL: FavouritesState = {
  isLoading: true,
  uid: undefined,
  favorites: undefined,
  rowIds: [],
  selectionFlags: RowSelection.empty,
  selectedRows: [],
  isSelecting: false,
};

export interface FavouritesDeps {
  api: ServerApi;
  userId(): Promise<string | undefined>;
  log: Logger;
}

/** The favourites screen's state: the user's favourites, the selection and the deletes. */
export class FavouritesStore extends ScreenStore<FavouritesState> {
  constructor(private readonly deps: FavouritesDeps) {
    super(INITIAL);
  }

  readonly loadData = async (): Promise<void> => {
    this.setState({ selectionFlags: RowSelection.empty, selectedRows: [], isSelecting: false });
    const uid = await this.deps.userId();
    this.setState({ uid });
    if (uid === undefined || this.closed) return;
    const favorites = await this.deps.api.list('favorite', uid);
    if (favorites === undefined) return;
    this.setState({ favorites, isLoading: false, rowIds: favorites.map((entry) => entry.vod_id) });
  };

  /**
   * One delete at a time over the rows selected when the icon was tapped. A delete that gets no
   * usable answer ends the pass with the selection kept, so the next tap sends the same rows.
   */
  readonly deleteSelected = async (): Promise<void> => {
    const { selectedRows, rowIds, uid } = this.getSnapshot();
    for (const row of selectedRows) {
      const done = await this.deps.api.remove('favorite', rowIds[row] ?? '', uid);
      if (this.closed || done === undefined) return;
      if (done) {
        this.deps.log.log('删除成功！');
        this.setState({ selectionFlags: RowSelection.empty });
      } else {
        this.deps.log.log('删除失败！');
      }
    }
    void this.loadData();
  };

  /** A long press: flips the row's mark. */
  readonly toggle = (row: number): void =>
    this.setState((state) => {
      const selectionFlags = state.selectionFlags.toggle(row);
      return {
        ...state,
        selectionFlags,
        selectedRows: selectionFlags.selectedRows,
        isSelecting: selectionFlags.isSelecting,
      };
    });
}
