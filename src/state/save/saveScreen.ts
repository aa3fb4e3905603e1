import { parseCacheKey } from '../../api/cacheKey.ts';
import type { ListEntry, ServerApi } from '../../api/server.ts';
import type { Downloader } from '../../offline/downloader.ts';
import { storedProgress } from '../../offline/progress.ts';
import type { Following, Logger, ProgressListener } from '../../offline/types.ts';
import { PREF_UID, PROGRESS_DONE } from '../../prefs/keys.ts';
import type { PreferencesStore } from '../../prefs/PreferencesStore.ts';

export const STATUS_LOADING = '加载中';

export interface SaveScreenDeps {
  engine: Downloader;
  api: ServerApi;
  prefs: PreferencesStore;
  log: Logger;
  /** The user identifier; by default the one stored now. */
  userId?: () => Promise<string | undefined>;
}

/** Where a row leads: the video page of the key's video, with its episode where it has one. */
export interface RowTarget {
  vodId: string;
  episode: string | undefined;
}

/**
 * The state of one cache screen: the saved list, each row's status text and the selection. It
 * drives the download engine and follows the task or poll it starts while the screen is shown;
 * the engine's work goes on after the screen has closed, without it.
 */
export class SaveScreenState {
  isLoading = true;
  savedList: ListEntry[] = [];
  cacheKeys: string[] = [];
  statusTexts: string[] = [];
  /** The row whose task runs or whose progress is followed; a later list load may move it. */
  currentIndex = 0;
  uid: string | undefined;
  selectedRows: number[] = [];
  isSelecting = false;
  lockHeld = false;
  closed = false;
  /** Grows with every rebuild; the view re-renders when it changes. */
  version = 0;

  private readonly selection = new Set<number>();
  private readonly listeners = new Set<() => void>();
  private readonly following = new Set<Following>();
  /** What the engine tells this screen: each text goes into the current row. */
  private readonly rowListener: ProgressListener = {
    progress: (text) => this.update(this.currentIndex, text),
    reload: () => this.reload(),
  };

  constructor(private readonly deps: SaveScreenDeps) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The screen has gone: it lets go of the engine's work, and later list loads do nothing. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
    for (const followed of this.following) followed.detach();
    this.following.clear();
  }

  isSelected(index: number): boolean {
    return this.selection.has(index);
  }

  /** Puts a text into row `index`. */
  update(index: number, text: string): void {
    if (this.closed) return;
    if (index < 0 || index >= this.statusTexts.length) return;
    this.statusTexts = this.statusTexts.with(index, text);
    this.rebuild();
  }

  reload(): void {
    void this.LoadData();
  }

  /** Loads the saved list, then starts the first incomplete row's task or follows its progress. */
  async LoadData(): Promise<void> {
    if (this.closed) return;
    const { api, prefs, engine, log } = this.deps;
    this.uid = this.deps.userId ? await this.deps.userId() : prefs.getText(PREF_UID);
    if (this.closed) return;
    const list = await api.list('save', this.uid);
    if (list === undefined || this.closed) return;

    // From here on one synchronous step: the lock is read and, when free, taken before anything
    // else can run.
    this.savedList = list;
    this.cacheKeys = list.map((entry) => entry.vod_id);
    this.statusTexts = list.map(() => STATUS_LOADING);
    this.isLoading = false;
    let row = 0;
    while (row < this.cacheKeys.length && storedProgress(prefs, this.cacheKeys[row]) === PROGRESS_DONE) {
      log.log(this.cacheKeys[row] + '完成了，啥也不干');
      this.statusTexts[row] = PROGRESS_DONE;
      row += 1;
    }
    if (row < this.cacheKeys.length) {
      const key = this.cacheKeys[row];
      this.lockHeld = engine.lockHeld();
      this.currentIndex = row;
      log.log(this.lockHeld);
      if (this.lockHeld || storedProgress(prefs, key) !== undefined) {
        this.following.add(engine.LoadProgress(key, this.rowListener));
      } else {
        log.log('跳进来，添加任务');
        this.following.add(engine.getLock(key, this.uid, this.rowListener));
      }
    }
    this.rebuild();
  }

  rowTarget(index: number): RowTarget {
    const { vodId, episode } = parseCacheKey(this.cacheKeys[index] ?? '');
    return { vodId, episode };
  }

  /** A long press: flips the row's mark; the selected rows are then listed in ascending order. */
  toggleSelection(index: number): void {
    if (this.selection.has(index)) this.selection.delete(index);
    else this.selection.add(index);
    this.selectedRows = [...this.selection].sort((a, b) => a - b);
    this.isSelecting = this.selectedRows.length > 0;
    this.rebuild();
  }

  /**
   * Deletes the selected rows: every local copy first, then one save removal at a time. A removal
   * the server refuses is logged and skipped; one that fails on the network ends the action.
   */
  async deleteSelected(): Promise<void> {
    if (!this.isSelecting) return;
    const { api, prefs, engine, log } = this.deps;
    const keys = this.selectedRows.map((index) => this.cacheKeys[index]);
    const uid = this.uid;
    // The local copies are gone before the first request is sent, whatever the server answers.
    await Promise.all(keys.flatMap((key) => [engine.DeleteM3u8Video(key), engine.DeleteVideo(key)]));
    for (let position = 0; position < keys.length; position += 1) {
      const key = keys[position];
      const done = await api.remove('save', key, uid);
      if (done === undefined) return;
      if (!done) {
        log.log('删除失败！');
        continue;
      }
      // A key the app keeps its own state under was never a progress entry.
      if (parseCacheKey(key).usableAsProgress) void prefs.remove(key).catch(() => undefined);
      log.log('删除成功缓存' + key);
      if (position === keys.length - 1) {
        this.selection.clear();
        this.selectedRows = [];
        this.isSelecting = false;
        this.rebuild();
        await this.LoadData();
      }
    }
  }

  private rebuild(): void {
    if (this.closed) return;
    this.version += 1;
    for (const listener of this.listeners) listener();
  }
}
