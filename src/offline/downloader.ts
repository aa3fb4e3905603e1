import type { VideoAnswer } from '../api/answers.ts';
import { parseCacheKey } from '../api/cacheKey.ts';
import { failureKindOf } from '../platform/downloadRules.ts';
import type { DownloadOptions, ResumePoint } from '../platform/types.ts';
import { PREF_LOCK } from '../prefs/keys.ts';
import { cacheLayout, DeleteM3u8Video, DeleteVideo, videoDir, type HlsCacheLayout } from './cacheLayout.ts';
import { PartialMp4 } from './partialMp4.ts';
import { LocalPlaylist } from './playlist.ts';
import { mp4Percent, segmentPercent } from './progress.ts';
import { startProgressPoll, type ProgressPoll } from './progressPoll.ts';
import {
  DONE,
  downloading,
  FAILED,
  NO_SPACE,
  progressTextOf,
  storeStatus,
  type TaskStatus,
} from './taskStatus.ts';
import { SegmentRecord } from './segmentRecord.ts';
import { streamUrlOf } from './streamUrl.ts';
import { realSleep, withRetries } from './tries.ts';
import type { DownloadTask, OfflineDeps, ProgressListener } from './types.ts';
import { isHlsUrl } from './urlExtension.ts';
/** Segment servers that refuse unknown clients accept this desktop browser's name. */
export const SEGMENT_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/85.0.4183.102 Safari/537.36';

/** The longest remote playlist a task reads; a longer one is no playlist the app can use. */
export const MAX_PLAYLIST_BYTES = 8 * 1024 * 1024;

/**
 * The most a segment may grow to: far past any real one (a few seconds of video, a few MB even
 * at a high rate), short of what a packed body that unpacks without end would fill.
 */
export const MAX_SEGMENT_BYTES = 64 * 1024 * 1024;

/** What the engine around the downloader hears of its tasks. */
export interface DownloadEvents {
  /** A progress text has been stored under the key. */
  progressStored?(key: string): void;
  /** The server answered for a task's video while the task looked up its stream address. */
  videoAnswered?(vodId: string, answer: VideoAnswer): void;
}

/** A task's own state; the engine's alone, its listener only hears about it. */
class Task implements DownloadTask {
  segmentCount = 0;
  done: Promise<void> = Promise.resolve();
  private listener: ProgressListener | undefined;

  constructor(
    readonly key: string,
    readonly uid: string | undefined,
    listener: ProgressListener,
  ) {
    this.listener = listener;
  }

  get followed(): boolean {
    return this.listener !== undefined;
  }

  detach(): void {
    this.listener = undefined;
  }

  /** A status for the listener's row; one that has let go gets nothing. */
  show(status: TaskStatus): void {
    try {
      this.listener?.statusChanged(status);
    } catch {
      // The listener went away between the test and the update.
    }
  }

  reload(): void {
    this.listener?.reload?.();
  }
}

/** What a task has ready on the device before it knows its stream address. */
interface TaskStorage {
  layout: HlsCacheLayout;
  partial: PartialMp4;
  /** Where the first try of an MP4 download goes on from (read again for each later try). */
  firstResume: ResumePoint | undefined;
}

/** A download that the storage had no room for: its task ends at once, keeping what it has. */
function isNoSpace(error: unknown): boolean {
  return failureKindOf(error) === 'no-space';
}

/**
 * The one-at-a-time download engine. A task is started by the cache screen and runs to its own
 * end, storing its progress under the cacheKey, whether the screen still follows it or not. The
 * lock ("lock") is released on every way out of a task, so a failure never blocks the whole cache
 * until the next app start.
 *
 * A task survives what phones do to downloads: a failure on the way (a dropped or silent
 * connection, a busy server) is tried again; an MP4 grows in a partial file that a later try, or
 * a later task after the app was ended, continues where it stopped; an HLS task goes on from the
 * first segment not yet on disk whole. When the storage is full the task ends with "空间不足",
 * keeping what it has.
 */
export class Downloader {
  constructor(
    private readonly deps: OfflineDeps,
    private readonly events: DownloadEvents = {},
  ) {}

  /** Whether a task holds the lock; an absent value counts as free. */
  lockHeld(): boolean {
    return this.deps.prefs.getBool(PREF_LOCK) ?? false;
  }

  /**
   * Takes the lock and starts the task for the key, telling `listener` its progress. The caller
   * has read the lock as free in the same synchronous step, so two list loads cannot both start a
   * task. A key whose earlier task was interrupted goes on from what is on disk. The task's `done`
   * settles when it has ended; the caller does not wait for it.
   */
  getLock(key: string, uid: string | undefined, listener: ProgressListener): DownloadTask {
    void this.deps.prefs.setBool(PREF_LOCK, true).catch(() => undefined);
    const task = new Task(key, uid, listener);
    task.done = this.getDownloadUrl(task).catch(() => this.stopEarly(task));
    return task;
  }

  /** Asks the server for the key's stream URL and runs the task. */
  private async getDownloadUrl(task: Task): Promise<void> {
    // A key that could leave videoDir, or overwrite the app's own preferences, is never used.
    const parsed = parseCacheKey(task.key);
    if (!parsed.storable) return this.stopEarly(task);
    // The storage is made ready while the server is asked: the answer only decides what comes next.
    const storage = this.prepareStorage(task.key);
    const answer = await this.deps.api.video(parsed.vodId, task.uid);
    if (answer) this.events.videoAnswered?.(parsed.vodId, answer);
    const url = answer === undefined ? undefined : streamUrlOf(answer, parsed);
    if (url === undefined) return this.stopEarly(task);
    return this.DownLoadFile(task, url, storage);
  }

  /**
   * videoDir created, the key's paths, and where a partial MP4 of the key would go on from; undefined
   * when the key's files have no place.
   */
  private async prepareStorage(key: string): Promise<TaskStorage | undefined> {
    try {
      const root = await videoDir(this.deps.files);
      const layout = cacheLayout(root, key);
      if (!layout) return undefined;
      const partial = new PartialMp4(this.deps.files, layout);
      const [firstResume] = await Promise.all([
        partial.resumePoint().catch(() => undefined),
        this.deps.files.mkdirs(root),
      ]);
      return { layout, partial, firstResume };
    } catch {
      return undefined;
    }
  }

  /**
   * One task: the MP4 or the HLS download. The key's HLS copy is removed, unless it is one an
   * interrupted HLS task left to go on with.
   */
  private async DownLoadFile(
    task: Task,
    url: string,
    prepared: Promise<TaskStorage | undefined>,
  ): Promise<void> {
    const { key } = task;
    const storage = await prepared;
    if (!storage) return this.stopEarly(task);
    const { layout } = storage;
    const removeHlsCopy = () =>
      Promise.all([this.DeleteM3u8Video(key), SegmentRecord.forget(this.deps.prefs, key)]);
    if (!isHlsUrl(url)) {
      // The older HLS copy goes while the MP4 downloads: the two have no file in common. A failed
      // removal is met when the task awaits it at its end, not reported as unhandled before.
      const removal = removeHlsCopy();
      removal.catch(() => undefined);
      return this.downloadMp4(task, url, storage, removal);
    }
    const record = await SegmentRecord.find(this.deps.prefs, this.deps.files, layout, key);
    if (!record) await removeHlsCopy();
    // A partial MP4 of an address the key no longer has is of no further use.
    await storage.partial.discard();
    this.deps.log.log('m3u8缓存');
    return this.initPath(task, layout, url, record);
  }

  /** The options every download of a task shares. */
  private downloadOptions(options: DownloadOptions): DownloadOptions {
    return { ...options, timeouts: this.deps.timing?.timeouts };
  }

  private retrying<T>(attempt: (retry: number) => Promise<T>): Promise<T> {
    return withRetries(attempt, this.deps.timing?.sleep ?? realSleep);
  }

  private async downloadMp4(
    task: Task,
    url: string,
    { layout, partial, firstResume }: TaskStorage,
    hlsCopyRemoved: Promise<unknown>,
  ): Promise<void> {
    const { key } = task;
    let lastStored: string | undefined;
    const report = (status: TaskStatus) => {
      const text = progressTextOf(status);
      if (text === lastStored) return;
      lastStored = text;
      task.show(status);
      this.SaveProgress(key, status);
    };
    // A body arrives in thousands of chunks; only a change of the percentage makes a status.
    let lastPercent = -1;
    const onProgress = ({ received, total }: { received: number; total: number }) => {
      const percent = mp4Percent(received, total);
      if (percent === lastPercent) return;
      lastPercent = percent;
      report(downloading(percent));
    };
    let outcome: 'complete' | 'failed' | 'no-space';
    try {
      const result = await this.retrying(async (retry) => {
        try {
          return await this.deps.files.download(
            url,
            layout.mp4Partial,
            this.downloadOptions({
              media: true,
              onProgress,
              resumable: {
                from: retry === 0 ? firstResume : await partial.resumePoint(),
                onAnswer: (answer) => partial.answered(answer),
              },
            }),
          );
        } catch (error) {
          // The answer did not continue the partial file: the next try fetches it from its start.
          // A body past its bound has brought no bytes worth keeping.
          const kind = failureKindOf(error);
          if (kind === 'restart' || kind === 'oversized') await partial.discard();
          throw error;
        }
      });
      const whole = result.total === 0 || result.received >= result.total;
      if (whole) await partial.finish();
      outcome = whole ? 'complete' : 'failed';
    } catch (error) {
      outcome = isNoSpace(error) ? 'no-space' : 'failed';
    }
    await hlsCopyRemoved;
    this.releaseLock();
    if (outcome === 'complete') report(DONE);
    else {
      const status = outcome === 'no-space' ? NO_SPACE : FAILED;
      task.show(status);
      this.SaveProgress(key, status);
    }
    task.reload();
  }

  /** HLS: the segment directory, then the playlist, unless an interrupted task left both. */
  private async initPath(
    task: Task,
    layout: HlsCacheLayout,
    url: string,
    record: SegmentRecord | undefined,
  ): Promise<void> {
    this.deps.log.log('本地播放链接');
    this.deps.log.log(layout.playlist);
    try {
      await this.deps.files.mkdirs(layout.segmentDir);
    } catch {
      return this.stopEarly(task);
    }
    if (record) return this.ReadM3u8(task, layout, record);
    return this.DownloadM3u8(task, url, layout);
  }

  private async DownloadM3u8(task: Task, url: string, layout: HlsCacheLayout): Promise<void> {
    // The body goes to disk as it arrives; only a playlist within bounds is then read whole.
    let received = 0;
    try {
      const result = await this.retrying(() =>
        this.deps.files.download(
          url,
          layout.playlist,
          this.downloadOptions({
            maxBytes: MAX_PLAYLIST_BYTES,
            onProgress: (progress) => void (received = Math.max(received, progress.received)),
          }),
        ),
      );
      received = Math.max(received, result.received);
    } catch (error) {
      if (isNoSpace(error)) return this.fail(task, NO_SPACE);
      if (failureKindOf(error) === 'oversized') return this.fail(task);
      return this.stopEarly(task);
    }
    if (received > MAX_PLAYLIST_BYTES) {
      await this.deps.files.deleteFile(layout.playlist).catch(() => undefined);
      return this.fail(task);
    }
    return this.ReadM3u8(task, layout, undefined);
  }

  /**
   * Downloads the segment lines one after another, then writes the local playlist. Segments an
   * interrupted task left whole on disk are kept, not fetched again.
   */
  private async ReadM3u8(
    task: Task,
    layout: HlsCacheLayout,
    found: SegmentRecord | undefined,
  ): Promise<void> {
    const { key } = task;
    let playlist: LocalPlaylist;
    try {
      playlist = new LocalPlaylist(await this.deps.files.readText(layout.playlist));
    } catch {
      return this.stopEarly(task);
    }
    const segments = playlist.segmentLines();
    const count = segments.length;
    task.segmentCount = count;
    if (count === 0) {
      await found?.remove();
      await this.writePlaylist(layout, playlist);
      return this.stopEarly(task);
    }
    const record = found ?? SegmentRecord.start(this.deps.prefs, this.deps.files, layout, key);
    const onDisk = await record.onDisk(count);
    let allFetched = true;
    for (let index = 0; index < count; index += 1) {
      const line = segments[index];
      const path = layout.segment(index);
      const last = index === count - 1;
      if (onDisk.has(index)) {
        playlist.replaceLine(line, path);
        if (!last) continue;
      } else {
        this.deps.log.log(line);
        try {
          await this.retrying(() =>
            this.deps.files.download(
              line,
              path,
              this.downloadOptions({
                headers: { 'user-agent': SEGMENT_USER_AGENT },
                media: true,
                maxBytes: MAX_SEGMENT_BYTES,
              }),
            ),
          );
          record.add(index);
          playlist.replaceLine(line, path);
        } catch (error) {
          // A full storage ends the task at once; what is on disk stays for a later one.
          if (isNoSpace(error)) return this.fail(task, NO_SPACE);
          allFetched = false;
        }
        this.deps.log.log('下载结束');
      }
      let status: TaskStatus;
      if (last) {
        // The local playlist is in place before the copy can be marked complete.
        await record.remove();
        const written = await this.writePlaylist(layout, playlist);
        status = allFetched && written ? DONE : FAILED;
      } else {
        status = downloading(segmentPercent(index, count));
      }
      if (task.followed) task.show(status);
      else this.deps.log.log('页面关闭，保存进度成功!');
      this.SaveProgress(key, status);
      if (last) this.releaseLock();
    }
  }

  private async writePlaylist(layout: HlsCacheLayout, playlist: LocalPlaylist): Promise<boolean> {
    try {
      await this.deps.files.writeText(layout.playlist, playlist.text());
      this.deps.log.log('Data written.');
      return true;
    } catch (error) {
      this.deps.log.log(error instanceof Error ? error.message : String(error));
      return false;
    }
  }

  /** Stores a status's progress text; nobody waits for it. */
  SaveProgress(key: string, status: TaskStatus): void {
    storeStatus(this.deps.prefs, key, status);
    this.events.progressStored?.(key);
  }

  /** Follows the progress another task stores under the key, once a second. */
  LoadProgress(key: string, listener: ProgressListener): ProgressPoll {
    return startProgressPoll(this.deps, key, listener);
  }

  DeleteVideo(key: string): Promise<void> {
    return DeleteVideo(this.deps.files, key);
  }

  DeleteM3u8Video(key: string): Promise<void> {
    return DeleteM3u8Video(this.deps.files, key);
  }

  /**
   * A task that ends before anything was downloaded: the lock is released, the row shows the
   * failure and nothing is stored, so the next list load tries this entry again.
   */
  private stopEarly(task: Task): void {
    this.releaseLock();
    task.show(FAILED);
  }

  /**
   * A task that cannot go on: it ends as failed (or as having had no room), and the entry waits
   * until the user deletes it.
   */
  private fail(task: Task, status = FAILED): void {
    this.releaseLock();
    task.show(status);
    this.SaveProgress(task.key, status);
  }

  private releaseLock(): void {
    void this.deps.prefs.setBool(PREF_LOCK, false).catch(() => undefined);
  }
}
