import type { VideoAnswer } from '../api/answers.ts';
import { parseCacheKey } from '../api/cacheKey.ts';
import { PREF_LOCK, PROGRESS_DONE, PROGRESS_FAILED } from '../prefs/keys.ts';
import { cacheLayout, DeleteM3u8Video, DeleteVideo, videoDir, type HlsCacheLayout } from './cacheLayout.ts';
import { LocalPlaylist } from './playlist.ts';
import { mp4ProgressPercent, percentText, segmentProgressText } from './progress.ts';
import { startProgressPoll, type ProgressPoll } from './progressPoll.ts';
import { streamUrlOf } from './streamUrl.ts';
import type { DownloadTask, OfflineDeps, ProgressListener } from './types.ts';
import { isHlsUrl } from './urlExtension.ts';

/** Segment servers that refuse unknown clients accept this desktop browser's name. */
export const SEGMENT_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/85.0.4183.102 Safari/537.36';

/** The longest remote playlist a task reads; a longer one is no playlist the app can use. */
export const MAX_PLAYLIST_BYTES = 8 * 1024 * 1024;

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

  /** A text for the listener's row; one that has let go gets nothing. */
  show(text: string): void {
    try {
      this.listener?.progress(text);
    } catch {
      // The listener went away between the test and the update.
    }
  }

  reload(): void {
    this.listener?.reload?.();
  }
}

/**
 * The one-at-a-time download engine. A task is started by the cache screen and runs to its own
 * end, storing its progress under the cacheKey, whether the screen still follows it or not. The
 * lock ("lock") is released on every way out of a task, so a failure never blocks the whole cache
 * until the next app start.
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
   * task. The task's `done` settles when it has ended; the caller does not wait for it.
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
    const answer = await this.deps.api.video(parsed.vodId, task.uid);
    if (answer) this.events.videoAnswered?.(parsed.vodId, answer);
    const url = answer === undefined ? undefined : streamUrlOf(answer, parsed);
    if (url === undefined) return this.stopEarly(task);
    return this.DownLoadFile(task, url);
  }

  /** One task: the old HLS copy removed, videoDir created, then the MP4 or the HLS download. */
  private async DownLoadFile(task: Task, url: string): Promise<void> {
    const { key } = task;
    await this.DeleteM3u8Video(key);
    let root: string;
    try {
      root = await videoDir(this.deps.files);
      await this.deps.files.mkdirs(root);
    } catch {
      return this.stopEarly(task);
    }
    const layout = cacheLayout(root, key);
    if (!layout) return this.stopEarly(task);
    if (isHlsUrl(url)) {
      this.deps.log.log('m3u8缓存');
      return this.initPath(task, layout, url);
    }
    return this.downloadMp4(task, url, layout);
  }

  private async downloadMp4(task: Task, url: string, layout: HlsCacheLayout): Promise<void> {
    const { key } = task;
    let lastStored: string | undefined;
    const report = (text: string) => {
      if (text === lastStored) return;
      lastStored = text;
      task.show(text);
      this.SaveProgress(key, text);
    };
    // A body arrives in thousands of chunks; only a change of the percentage makes a text.
    let lastPercent = -1;
    let complete: boolean;
    try {
      const result = await this.deps.files.download(url, layout.mp4, {
        media: true,
        onProgress: ({ received, total }) => {
          const percent = mp4ProgressPercent(received, total);
          if (percent === lastPercent) return;
          lastPercent = percent;
          report(percentText(percent));
        },
      });
      complete = result.total === 0 || result.received >= result.total;
    } catch {
      complete = false;
    }
    this.releaseLock();
    if (complete) report(PROGRESS_DONE);
    else {
      task.show(PROGRESS_FAILED);
      this.SaveProgress(key, PROGRESS_FAILED);
    }
    task.reload();
  }

  /** HLS: the segment directory, then the playlist. */
  private async initPath(task: Task, layout: HlsCacheLayout, url: string): Promise<void> {
    this.deps.log.log('本地播放链接');
    this.deps.log.log(layout.playlist);
    try {
      await this.deps.files.mkdirs(layout.segmentDir);
    } catch {
      return this.stopEarly(task);
    }
    return this.DownloadM3u8(task, url, layout);
  }

  private async DownloadM3u8(task: Task, url: string, layout: HlsCacheLayout): Promise<void> {
    // The body goes to disk as it arrives; only a playlist within bounds is then read whole.
    let received = 0;
    try {
      const result = await this.deps.files.download(url, layout.playlist, {
        onProgress: (progress) => void (received = Math.max(received, progress.received)),
      });
      received = Math.max(received, result.received);
    } catch {
      return this.stopEarly(task);
    }
    if (received > MAX_PLAYLIST_BYTES) {
      await this.deps.files.deleteFile(layout.playlist).catch(() => undefined);
      return this.fail(task);
    }
    return this.ReadM3u8(task, layout);
  }

  /** Downloads the segment lines one after another, then writes the local playlist. */
  private async ReadM3u8(task: Task, layout: HlsCacheLayout): Promise<void> {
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
      await this.writePlaylist(layout, playlist);
      return this.stopEarly(task);
    }
    let allFetched = true;
    for (let index = 0; index < count; index += 1) {
      const line = segments[index];
      const path = layout.segment(index);
      this.deps.log.log(line);
      try {
        await this.deps.files.download(line, path, {
          headers: { 'user-agent': SEGMENT_USER_AGENT },
          media: true,
        });
        playlist.replaceLine(line, path);
      } catch {
        allFetched = false;
      }
      this.deps.log.log('下载结束');
      const last = index === count - 1;
      let text: string;
      if (last) {
        // The local playlist is in place before the copy can be marked complete.
        const written = await this.writePlaylist(layout, playlist);
        text = allFetched && written ? PROGRESS_DONE : PROGRESS_FAILED;
      } else {
        text = segmentProgressText(index, count);
      }
      if (task.followed) task.show(text);
      else this.deps.log.log('页面关闭，保存进度成功!');
      this.SaveProgress(key, text);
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

  /** Stores a progress text; nobody waits for it. */
  SaveProgress(key: string, text: string): void {
    void this.deps.prefs.setText(key, text).catch(() => undefined);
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
    task.show(PROGRESS_FAILED);
  }

  /** A task that cannot go on: it ends as failed, and the entry waits until the user deletes it. */
  private fail(task: Task): void {
    this.releaseLock();
    task.show(PROGRESS_FAILED);
    this.SaveProgress(task.key, PROGRESS_FAILED);
  }

  private releaseLock(): void {
    void this.deps.prefs.setBool(PREF_LOCK, false).catch(() => undefined);
  }
}
