import type { ListEntry } from '../api/answers.ts';
import { parseCacheKey, type CacheKey } from '../media/cacheKey.ts';
import type { VideoRecord } from '../api/records.ts';
import type { Files } from '../platform/types.ts';
import { deleteHlsCopy, deleteMp4Files, recordPath, videoDir } from './cacheLayout.ts';
import { findLocalCopy, holdsCopyFiles, type LocalCopy } from './localCopy.ts';
import { PendingDeletes } from './pendingDeletes.ts';
import { DownloadQueue } from './queue.ts';
import { SavedRecord, type RecordStorage } from './savedRecord.ts';
import { SegmentRecord } from './segmentRecord.ts';
import { storedStatus, type TaskStatus } from './taskStatus.ts';
import type { OfflineDeps } from './types.ts';

export type { LocalCopy } from './localCopy.ts';
export type { TaskStatus } from './taskStatus.ts';

/** One saved episode as the device knows it. */
export interface SavedEntry {
  key: CacheKey;
  /** The saved entry's "vod_name". */
  title: string;
}

function recordFile(files: Files): RecordStorage {
  return {
    // A missing record reads as none, as does one that cannot be read.
    read: async () => files.readText(recordPath(await videoDir(files))).catch(() => undefined),
    write: async (text) => {
      const root = await videoDir(files);
      await files.mkdirs(root);
      await files.writeText(recordPath(root), text);
    },
  };
}

/**
 * The offline engine: the queue of one-at-a-time downloads, the state of each episode's copy on the device,
 * the record of the saved episodes (so that the cache screen and the video page can be built from
 * it when the server cannot be reached), and the save-deletes still owed to the server. Screens
 * subscribe to hear that any of it changed; the engine never writes a screen's state.
 */
export class OfflineEngine {
  /** Which saved entry downloads, one at a time. */
  readonly queue: DownloadQueue;
  private readonly record: SavedRecord;
  private readonly pending: PendingDeletes;
  private readonly listeners = new Set<() => void>();
  private draining: Promise<void> | undefined;

  constructor(private readonly deps: OfflineDeps) {
    this.queue = new DownloadQueue(deps, {
      progressStored: () => this.changed(),
      videoAnswered: (vodId, answer) => {
        if (answer.data) void this.recordVideo(vodId, answer.data);
      },
    });
    this.record = new SavedRecord(recordFile(deps.files), {
      isComplete: (key) => this.statusOf(key).state === 'done',
      changed: () => this.changed(),
    });
    this.pending = new PendingDeletes(deps.prefs);
  }

  /** Hears of every change to the record, a copy or a progress text; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // The downloads.

  /** A screen that may start a task is opening: the platform gets ready for its downloads. */
  prepareDownloads(): void {
    this.deps.files.prepareDownloads();
  }

  /** The status stored for a key. */
  statusOf(key: CacheKey): TaskStatus {
    return storedStatus(this.deps.prefs, key);
  }

  // The copies.

  localCopy(key: CacheKey): Promise<LocalCopy> {
    return findLocalCopy(this.deps.files, this.deps.prefs, key);
  }

  /** Whether any file of the key's copy, whole or partial, is on the device. */
  holdsFiles(key: CacheKey): Promise<boolean> {
    return holdsCopyFiles(this.deps.files, key);
  }

  /**
   * Removes a key's files (its MP4 file, whole or partial, and its HLS directory) and what an
   * interrupted task would go on from; failures are ignored.
   */
  async deleteFiles(key: CacheKey): Promise<void> {
    await Promise.all([
      deleteHlsCopy(this.deps.files, key),
      deleteMp4Files(this.deps.files, key),
      SegmentRecord.forget(this.deps.prefs, key),
    ]);
    this.changed();
  }

  /** The one way a saved episode leaves the device: its files, its progress entry, its record entry. */
  async deleteCopy(key: CacheKey): Promise<void> {
    await this.deleteFiles(key);
    // A key the app keeps its own state under was never a progress entry.
    if (key.usableAsProgress) await this.deps.prefs.remove(key.text).catch(() => undefined);
    await this.record.remove(key);
    this.changed();
  }

  // The record of the saved episodes.

  /** The saved episodes the device knows of, in the server's order as last seen. */
  async savedEntries(): Promise<SavedEntry[]> {
    await this.record.ready();
    return this.record.entries();
  }

  /** The video record kept for a video with a saved episode. */
  async storedVideo(vodId: string): Promise<VideoRecord | undefined> {
    await this.record.ready();
    return this.record.video(vodId);
  }

  /** The user saved an episode; a delete of it still owed to the server is called off. */
  async recordSave(key: CacheKey, title: string, video: VideoRecord | undefined): Promise<void> {
    if (this.pending.has(key)) await this.pending.remove(key).catch(() => undefined);
    await this.record.addSaved(key, title, video);
  }

  /** A saved list from the server; an earlier failed write of the record is tried again here. */
  recordSavedList(list: ListEntry[]): Promise<void> {
    const pending = new Set(this.pending.keys().map((key) => key.text));
    return this.record.mergeList(
      list.map((entry) => ({ key: parseCacheKey(entry.vod_id), title: entry.vod_name })),
      (key) => pending.has(key.text),
    );
  }

  /** A video answer: kept when the video has a saved episode. */
  recordVideo(vodId: string, video: VideoRecord): Promise<void> {
    return this.record.refreshVideo(vodId, video);
  }

  /** Resolves once the record's writes so far have ended. */
  recordWritten(): Promise<void> {
    return this.record.settled();
  }

  // Deletes owed to the server.

  /** A save-delete to send once the server can be reached again. */
  queueServerDelete(key: CacheKey): Promise<void> {
    return this.pending.add(key);
  }

  pendingDeletes(): CacheKey[] {
    return this.pending.keys();
  }

  /**
   * Sends the queued save-deletes, one at a time, oldest first. One the server answers leaves the
   * queue, refused or not; one that gets no answer stays, with those after it, for the next time.
   */
  sendPendingDeletes(uid: string | undefined): Promise<void> {
    this.draining ??= this.drain(uid).finally(() => (this.draining = undefined));
    return this.draining;
  }

  private async drain(uid: string | undefined): Promise<void> {
    for (const key of this.pending.keys()) {
      const done = await this.deps.api.remove('save', key.text, uid);
      if (done === undefined) return;
      this.deps.log.log(done ? '删除成功缓存' + key.text : '删除失败！');
      await this.pending.remove(key).catch(() => undefined);
    }
  }

  private changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One listener's failure is no reason to keep the news from the others.
      }
    }
  }
}
