import type { VideoAnswer } from '../api/answers.ts';
import { parseCacheKey } from '../api/cacheKey.ts';
import { failureKindOf } from '../platform/downloadRules.ts';
import type { DownloadOptions, ResumePoint } from '../platform/types.ts';
import { cacheLayout, DeleteM3u8Video, DeleteVideo, videoDir, type HlsCacheLayout } from './cacheLayout.ts';
import { PartialMp4 } from './partialMp4.ts';
import { LocalPlaylist } from './playlist.ts';
import { mp4Percent, segmentPercent } from './progress.ts';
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
import type { OfflineDeps } from './types.ts';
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

/** What a task is given by the queue that starts it. */
export interface TaskContext {
  readonly key: string;
  readonly uid: string | undefined;
  /** Calls the task off: it stops at once, storing nothing more, and frees the lock. */
  readonly signal: AbortSignal;
  /** Set once an HLS task has read its playlist: the number of its segment lines. */
  segmentCount: number;
  /** Whether a cache screen hears the task's statuses. */
  followed(): boolean;
  /** A status for the task's row. */
  show(status: TaskStatus): void;
  /** An MP4 task has ended: the saved list is to be loaded again, which starts the next entry. */
  mp4Ended(): void;
  /** Frees the one-task lock, at the point in the task where it ends. */
  releaseLock(): void;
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

/** A download the task's signal called off: the task ends where it is, as the app's end would. */
function isCalledOff(error: unknown): boolean {
  return failureKindOf(error) === 'aborted';
}

/**
 * Runs the download task of one saved entry, as the queue starts it: it runs to its own end,
 * storing its progress under the cacheKey, whether a cache screen hears it or not. The lock is
 * released on every way out of a task, so a failure never blocks the whole cache until the next
 * app start.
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

  /**
   * Runs the task to its end; never rejects. A key whose earlier task was interrupted goes on from
   * what is on disk.
   */
  runTask(task: TaskContext): Promise<void> {
    return this.getDownloadUrl(task).catch(() => this.stopEarly(task));
  }

  /** A task called off: it stores nothing more, keeps what is on disk, and frees the lock. */
  private endCalledOff(task: TaskContext): void {
    task.releaseLock();
  }

  /** Asks the server for the key's stream URL and runs the task. */
  private async getDownloadUrl(task: TaskContext): Promise<void> {
    // A key that could leave videoDir, or overwrite the app's own preferences, is never used.
    const parsed = parseCacheKey(task.key);
    if (!parsed.storable) return this.stopEarly(task);
    // The storage is made ready while the server is asked: the answer only decides what comes next.
    const storage = this.prepareStorage(task.key);
    const answer = await this.deps.api.video(parsed.vodId, task.uid);
    if (answer) this.events.videoAnswered?.(parsed.vodId, answer);
    if (task.signal.aborted) return this.endCalledOff(task);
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
    task: TaskContext,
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

  /** The options every download of a task shares: its time-outs, and the signal that calls it off. */
  private downloadOptions(task: TaskContext, options: DownloadOptions): DownloadOptions {
    return { ...options, timeouts: this.deps.timing?.timeouts, signal: task.signal };
  }

  private retrying<T>(task: TaskContext, attempt: (retry: number) => Promise<T>): Promise<T> {
    return withRetries(attempt, this.deps.timing?.sleep ?? realSleep, task.signal);
  }

  private async downloadMp4(
    task: TaskContext,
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
    let outcome: 'complete' | 'failed' | 'no-space' | 'called off';
    try {
      const result = await this.retrying(task, async (retry) => {
        try {
          return await this.deps.files.download(
            url,
            layout.mp4Partial,
            this.downloadOptions(task, {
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
      outcome = isCalledOff(error) ? 'called off' : isNoSpace(error) ? 'no-space' : 'failed';
    }
    await hlsCopyRemoved;
    if (outcome === 'called off') return this.endCalledOff(task);
    task.releaseLock();
    if (outcome === 'complete') report(DONE);
    else {
      const status = outcome === 'no-space' ? NO_SPACE : FAILED;
      task.show(status);
      this.SaveProgress(key, status);
    }
    task.mp4Ended();
  }

  /** HLS: the segment directory, then the playlist, unless an interrupted task left both. */
  private async initPath(
    task: TaskContext,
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

  private async DownloadM3u8(task: TaskContext, url: string, layout: HlsCacheLayout): Promise<void> {
    // The body goes to disk as it arrives; only a playlist within bounds is then read whole.
    let received = 0;
    try {
      const result = await this.retrying(task, () =>
        this.deps.files.download(
          url,
          layout.playlist,
          this.downloadOptions(task, {
            maxBytes: MAX_PLAYLIST_BYTES,
            onProgress: (progress) => void (received = Math.max(received, progress.received)),
          }),
        ),
      );
      received = Math.max(received, result.received);
    } catch (error) {
      if (isCalledOff(error)) return this.endCalledOff(task);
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
    task: TaskContext,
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
          await this.retrying(task, () =>
            this.deps.files.download(
              line,
              path,
              this.downloadOptions(task, {
                headers: { 'user-agent': SEGMENT_USER_AGENT },
                media: true,
                maxBytes: MAX_SEGMENT_BYTES,
              }),
            ),
          );
          record.add(index);
          playlist.replaceLine(line, path);
        } catch (error) {
          // A full storage, or the signal, ends the task at once; what is on disk stays for a later one.
          if (isCalledOff(error)) return this.endCalledOff(task);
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
      if (task.followed()) task.show(status);
      else this.deps.log.log('页面关闭，保存进度成功!');
      this.SaveProgress(key, status);
      if (last) task.releaseLock();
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
  private stopEarly(task: TaskContext): void {
    task.releaseLock();
    if (!task.signal.aborted) task.show(FAILED);
  }

  /**
   * A task that cannot go on: it ends as failed (or as having had no room), and the entry waits
   * until the user deletes it.
   */
  private fail(task: TaskContext, status = FAILED): void {
    task.releaseLock();
    task.show(status);
    this.SaveProgress(task.key, status);
  }
}
