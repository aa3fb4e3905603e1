import { ScreenStore } from '../../app/screenStore.ts';
import { parseCacheKey, type CacheKey } from '../../media/cacheKey.ts';
import type { ListEntry, ServerApi } from '../../api/server.ts';
import type { OfflineEngine } from '../../offline/engine.ts';
import type { QueueListener } from '../../offline/queue.ts';
import { DONE, UNKNOWN } from '../../offline/taskStatus.ts';
import type { Logger } from '../../offline/types.ts';
import { PREF_UID } from '../../prefs/keys.ts';
import type { PreferencesStore } from '../../prefs/preferencesStore.ts';
import { deviceRowText, rowText, STATUS_LOADING } from './rowStatus.ts';

export { STATUS_LOADING } from './rowStatus.ts';
/** Shown above the rows when they come from the device's record. */
export const OFFLINE_LINE = '离线模式：仅显示本机已缓存的视频';
/** The saved list is given up after this long, and the device's record shown instead. */
export const LIST_TIMEOUT_MS = 10_000;

export interface CacheStoreDeps {
  engine: OfflineEngine;
  api: ServerApi;
  prefs: PreferencesStore;
  log: Logger;
  /** The user identifier; by default the one stored now. */
  userId?: () => Promise<string | undefined>;
  /** How long the saved list may take; LIST_TIMEOUT_MS unless given. */
  listTimeoutMs?: number;
}

/** Where a row leads: the video page of the key's video, with its episode where it has one. */
export interface RowTarget {
  vodId: string;
  episode: string | undefined;
}

/** What the cache screen shows: its rows, their status texts and the selection. */
export interface CacheRows {
  isLoading: boolean;
  /** The rows are the device's record, not the server's list. */
  offline: boolean;
  savedList: ListEntry[];
  statusTexts: string[];
  /** The selected rows, ascending. */
  selectedRows: number[];
  isSelecting: boolean;
}

/**
 * The state of one cache screen: the saved list, each row's status text and the selection. Each
 * list it loads goes to the engine's download queue, which decides what downloads; while the
 * screen is shown, what the queue's work reports goes into the rows of its keys, and the work goes
 * on after the screen has closed, without it. When the server cannot be reached the rows come from
 * the device's record instead, no task starts, and deletes wait in the engine for the server.
 * Copies on the device whose entry the server's list no longer holds follow the server's rows, so
 * that they can still be watched and deleted.
 */
export class CacheStore extends ScreenStore<CacheRows> {
  isLoading = true;
  /** The rows are the device's record, not the server's list. */
  offline = false;
  savedList: ListEntry[] = [];
  /** Each row's key, read once from the list (or the record) the rows were built from. */
  cacheKeys: CacheKey[] = [];
  statusTexts: string[] = [];
  uid: string | undefined;
  selectedRows: number[] = [];
  isSelecting = false;
  lockHeld = false;

  /** Rows of copies the server's list no longer holds (their keys' texts): their delete stays on the device. */
  private deviceOnlyKeys = new Set<string>();
  private readonly selection = new Set<number>();
  /** Counts the server's lists shown, so that a reading of the device's record begun before one is dropped. */
  private listsShown = 0;
  /** Numbers the list loads; one begun before the list shown now never replaces its rows. */
  private loadsBegun = 0;
  private shownLoad = 0;
  /** Numbers the readings of the device's record; an older one never replaces a newer one's rows. */
  private recordReads = 0;
  private shownRead = 0;
  private unsubscribeEngine: (() => void) | undefined;
  private refreshing = false;
  private refreshAgain = false;
  /** What the queue's work tells this screen: each status goes into its key's row. */
  private readonly queueListener: QueueListener = {
    statusChanged: (key, status) => this.update(this.rowOf(key), rowText(status)),
    mp4TaskEnded: () => this.reload(),
  };
  private readonly unsubscribeQueue: () => void;

  constructor(private readonly deps: CacheStoreDeps) {
    super({
      isLoading: true,
      offline: false,
      savedList: [],
      statusTexts: [],
      selectedRows: [],
      isSelecting: false,
    });
    this.unsubscribeQueue = deps.engine.queue.subscribe(this.queueListener);
  }

  /** The screen has gone: it lets go of the engine's work, and later list loads do nothing. */
  override close(): void {
    super.close();
    this.unsubscribeEngine?.();
    this.unsubscribeEngine = undefined;
    this.unsubscribeQueue();
  }

  isSelected(index: number): boolean {
    return this.selection.has(index);
  }

  /** The row of a key, by its text; -1 when no row has it. */
  private rowOf(key: CacheKey): number {
    return this.cacheKeys.findIndex((row) => row.text === key.text);
  }

  /** Puts a text into row `index`. */
  update(index: number, text: string): void {
    if (this.closed) return;
    if (index < 0 || index >= this.statusTexts.length) return;
    this.statusTexts = this.statusTexts.with(index, text);
    this.rebuild();
  }

  reload(): void {
    void this.loadData();
  }

  /**
   * Loads the saved list and hands it to the download queue, which starts (or resumes) the first
   * incomplete row's task or follows its progress. A finished copy whose files are gone, or a row
   * whose stored text is none the engine writes, reads "错误!" and is downloaded again when its
   * turn comes.
   * Without the server, shows the device's record. A list that arrives sends the deletes made
   * without the server.
   */
  async loadData(): Promise<void> {
    if (this.closed) return;
    const { api, prefs, engine } = this.deps;
    // The task this load may start then begins with a download worker already up.
    engine.prepareDownloads();
    const load = ++this.loadsBegun;
    this.uid = this.deps.userId ? await this.deps.userId() : prefs.getText(PREF_UID);
    if (this.closed || this.uid === undefined) return;
    const outcome = await api.savedList(this.uid, {
      signal: AbortSignal.timeout(this.deps.listTimeoutMs ?? LIST_TIMEOUT_MS),
    });
    if (this.closed || outcome.kind === 'refused') return;
    if (outcome.kind === 'unreachable') return this.showDeviceRecord();
    void engine.recordSavedList(outcome.entries).catch(() => undefined);
    // A delete made without the server is not undone by a list the server sent before it had it.
    const pending = new Set(engine.pendingDeletes().map((key) => key.text));
    const list = outcome.entries.filter((entry) => !pending.has(entry.vod_id));
    const keys = list.map((entry) => parseCacheKey(entry.vod_id));
    const missing = await engine.queue.missingCopies(keys);
    if (this.closed || load < this.shownLoad) return;
    this.shownLoad = load;

    // From here on one synchronous step: the queue reads the lock and, when it is free, takes it
    // before anything else can run.
    this.leaveOffline();
    this.listsShown += 1;
    this.savedList = list;
    this.cacheKeys = keys;
    this.deviceOnlyKeys = new Set();
    this.statusTexts = list.map(() => STATUS_LOADING);
    this.isLoading = false;
    const turn = engine.queue.startNext(keys, this.uid, missing);
    for (let row = 0; row < turn.complete; row += 1) this.statusTexts[row] = rowText(DONE);
    if (turn.next) {
      this.lockHeld = turn.next.lockHeld;
      if (turn.next.status.state === 'unknown') this.statusTexts[turn.complete] = rowText(UNKNOWN);
    }
    this.rebuild();
    void engine.sendPendingDeletes(this.uid).catch(() => undefined);
    await this.addDeviceOnlyRows(load, new Set(outcome.entries.map((entry) => entry.vod_id)));
  }

  /**
   * After the server's rows, the copies (whole or partial) of saved episodes the device's record
   * still has and the server's list no longer holds, titled from the record. They are never
   * removed unasked: the user watches or deletes them.
   */
  private async addDeviceOnlyRows(load: number, listed: Set<string>): Promise<void> {
    const { engine } = this.deps;
    const pending = new Set(engine.pendingDeletes().map((key) => key.text));
    const candidates = (await engine.savedEntries()).filter(
      (entry) => !listed.has(entry.key.text) && !pending.has(entry.key.text),
    );
    const held = await Promise.all(
      candidates.map((entry) => engine.holdsFiles(entry.key).catch(() => false)),
    );
    const entries = candidates.filter((_, index) => held[index]);
    const texts = await Promise.all(entries.map((entry) => this.deviceStatus(entry.key)));
    if (this.closed || this.offline || load !== this.shownLoad || entries.length === 0) return;
    this.savedList = [
      ...this.savedList,
      ...entries.map((entry) => ({ vod_id: entry.key.text, vod_name: entry.title })),
    ];
    this.cacheKeys = [...this.cacheKeys, ...entries.map((entry) => entry.key)];
    this.statusTexts = [...this.statusTexts, ...texts];
    this.deviceOnlyKeys = new Set(entries.map((entry) => entry.key.text));
    this.rebuild();
  }

  /**
   * The rows from the device's record: the same titles and status texts, except that a copy which
   * reads "100%" but is no longer there shows "错误!". Nothing is started or polled; the rows follow
   * what the engine says changed.
   */
  private async showDeviceRecord(): Promise<void> {
    const { engine } = this.deps;
    const lists = this.listsShown;
    const read = ++this.recordReads;
    const pending = new Set(engine.pendingDeletes().map((key) => key.text));
    const entries = (await engine.savedEntries()).filter((entry) => !pending.has(entry.key.text));
    const texts = await Promise.all(entries.map((entry) => this.deviceStatus(entry.key)));
    if (this.closed || this.listsShown !== lists || read < this.shownRead) return;
    this.shownRead = read;
    this.offline = true;
    this.unsubscribeEngine ??= engine.subscribe(() => this.refreshDeviceRecord());
    this.savedList = entries.map((entry) => ({ vod_id: entry.key.text, vod_name: entry.title }));
    this.cacheKeys = entries.map((entry) => entry.key);
    this.statusTexts = texts;
    this.isLoading = false;
    this.rebuild();
  }

  private async deviceStatus(key: CacheKey): Promise<string> {
    const status = this.deps.engine.statusOf(key);
    const complete =
      status.state === 'done' &&
      (await this.deps.engine.localCopy(key).catch(() => undefined))?.state === 'complete';
    return deviceRowText(status, complete);
  }

  /** The engine changed something: the record's rows are read again, one reading at a time. */
  private refreshDeviceRecord(): void {
    if (!this.offline || this.closed) return;
    if (this.refreshing) {
      this.refreshAgain = true;
      return;
    }
    this.refreshing = true;
    void this.showDeviceRecord()
      .catch(() => undefined)
      .finally(() => {
        this.refreshing = false;
        if (!this.refreshAgain) return;
        this.refreshAgain = false;
        this.refreshDeviceRecord();
      });
  }

  private leaveOffline(): void {
    this.offline = false;
    this.unsubscribeEngine?.();
    this.unsubscribeEngine = undefined;
  }

  rowTarget(index: number): RowTarget {
    const { vodId, episode } = this.cacheKeys[index] ?? parseCacheKey('');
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
   * the server refuses is logged and skipped. Without the server (the rows are the device's record,
   * or a removal gets no answer), each remaining row leaves the device at once and its removal
   * waits in the engine for the next list the server sends.
   */
  async deleteSelected(): Promise<void> {
    if (!this.isSelecting) return;
    const { api, engine, log } = this.deps;
    const keys = this.selectedRows.map((index) => this.cacheKeys[index]);
    if (this.offline) {
      await this.deleteWithoutServer(keys);
      return this.showDeviceRecord();
    }
    const uid = this.uid;
    // The local copies are gone before the first request is sent, whatever the server answers.
    await Promise.all(keys.map((key) => engine.deleteFiles(key)));
    // A copy the server's list no longer holds leaves the device alone: the server has nothing to delete.
    for (const key of keys.filter((key) => this.deviceOnlyKeys.has(key.text))) await engine.deleteCopy(key);
    const listed = keys.filter((key) => !this.deviceOnlyKeys.has(key.text));
    if (listed.length === 0) {
      this.clearSelection();
      return this.loadData();
    }
    for (let position = 0; position < listed.length; position += 1) {
      const key = listed[position];
      const done = await api.remove('save', key.text, uid);
      if (done === undefined) {
        await this.deleteWithoutServer(listed.slice(position));
        return this.loadData();
      }
      if (!done) {
        log.log('删除失败！');
        continue;
      }
      await engine.deleteCopy(key);
      log.log('删除成功缓存' + key.text);
      if (position === listed.length - 1) {
        this.clearSelection();
        await this.loadData();
      }
    }
  }

  private async deleteWithoutServer(keys: CacheKey[]): Promise<void> {
    const { engine } = this.deps;
    for (const key of keys) {
      // Queued first: should the app be closed halfway, the server still hears of the delete.
      await engine.queueServerDelete(key).catch(() => undefined);
      await engine.deleteCopy(key);
    }
    this.clearSelection();
  }

  private clearSelection(): void {
    this.selection.clear();
    this.selectedRows = [];
    this.isSelecting = false;
    this.rebuild();
  }

  /** Shows the fields as they are now. */
  private rebuild(): void {
    this.setState({
      isLoading: this.isLoading,
      offline: this.offline,
      savedList: this.savedList,
      statusTexts: [...this.statusTexts],
      selectedRows: this.selectedRows,
      isSelecting: this.isSelecting,
    });
  }
}
