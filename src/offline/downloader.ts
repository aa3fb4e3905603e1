import { parseCacheKey } from '../api/cacheKey.ts';
import { PREF_LOCK, PROGRESS_DONE, PROGRESS_FAILED } from '../prefs/keys.ts';
import { cacheLayout, DeleteM3u8Video, DeleteVideo, videoDir, type HlsCacheLayout } from './cacheLayout.ts';
import { LocalPlaylist } from './playlist.ts';
import { mp4ProgressPercent, percentText, segmentProgressText } from './progress.ts';
import { startProgressPoll, type ProgressPoll } from './progressPoll.ts';
import { streamUrlOf } from './streamUrl.ts';
import type { OfflineDeps, TaskScreen } from './types.ts';
import { isHlsUrl } from './urlExtension.ts';

/** Segment servers that refuse unknown clients accept this desktop browser's name. */
export const SEGMENT_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/85.0.4183.102 Safari/537.36';

/**
 * The one-at-a-time download engine. A task is started by the cache screen and runs to its own
 * end, storing its progress under the cacheKey, whether the screen is still open or not. The lock
 * ("lock") is released on every way out of a task, so a failure never blocks the whole cache
 * until the next app start.
 */
export class Downloader {
  constructor(private readonly deps: OfflineDeps) {}

  /** Whether a task holds the lock; an absent value counts as free. */
  lockHeld(): boolean {
    return this.deps.prefs.getBool(PREF_LOCK) ?? false;
  }

  /**
   * Takes the lock and starts the task of the screen's current row. The caller has read the lock
   * as free in the same synchronous step, so two list loads cannot both start a task.
   * The returned promise settles when the task has ended; the screen does not wait for it.
   */
  getLock(screen: TaskScreen): Promise<void> {
    void this.deps.prefs.setBool(PREF_LOCK, true).catch(() => undefined);
    const key = screen.cacheKeys[screen.currentIndex];
    return this.getDownloadUrl(screen, key).catch(() => this.stopEarly(screen));
  }

  /** Asks the server for the key's stream URL and runs the task. */
  async getDownloadUrl(screen: TaskScreen, key: string): Promise<void> {
    // A key that could leave videoDir, or overwrite the app's own preferences, is never used.
    const parsed = parseCacheKey(key);
    if (!parsed.storable) return this.stopEarly(screen);
    const answer = await this.deps.api.video(parsed.vodId, screen.uid);
    const url = answer === undefined ? undefined : streamUrlOf(answer, parsed);
    if (url === undefined) return this.stopEarly(screen);
    return this.DownLoadFile(screen, key, url);
  }

  /** One task: the old HLS copy removed, videoDir created, then the MP4 or the HLS download. */
  async DownLoadFile(screen: TaskScreen, key: string, url: string): Promise<void> {
    await this.DeleteM3u8Video(key);
    let root: string;
    try {
      root = await videoDir(this.deps.files);
      await this.deps.files.mkdirs(root);
    } catch {
      return this.stopEarly(screen);
    }
    const layout = cacheLayout(root, key);
    if (!layout) return this.stopEarly(screen);
    if (isHlsUrl(url)) {
      this.deps.log.log('m3u8缓存');
      return this.initPath(screen, root, key, url);
    }
    return this.downloadMp4(screen, key, url, layout);
  }

  private async downloadMp4(
    screen: TaskScreen,
    key: string,
    url: string,
    layout: HlsCacheLayout,
  ): Promise<void> {
    let lastStored: string | undefined;
    const report = (text: string) => {
      if (text === lastStored) return;
      lastStored = text;
      this.showRow(screen, text);
      this.SaveProgress(key, text);
    };
    // A body arrives in thousands of chunks; only a change of the percentage makes a text.
    let lastPercent = -1;
    let complete: boolean;
    try {
      const result = await this.deps.files.download(url, layout.mp4, {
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
      this.showRow(screen, PROGRESS_FAILED);
      this.SaveProgress(key, PROGRESS_FAILED);
    }
    if (!screen.closed) screen.reload();
  }

  /** HLS: the segment directory, then the playlist. */
  async initPath(screen: TaskScreen, root: string, key: string, url: string): Promise<void> {
    const layout = cacheLayout(root, key);
    if (!layout) return this.stopEarly(screen);
    this.deps.log.log('本地播放链接');
    this.deps.log.log(layout.playlist);
    try {
      await this.deps.files.mkdirs(layout.segmentDir);
    } catch {
      return this.stopEarly(screen);
    }
    return this.DownloadM3u8(screen, key, url, layout);
  }

  async DownloadM3u8(screen: TaskScreen, key: string, url: string, layout: HlsCacheLayout): Promise<void> {
    try {
      await this.deps.files.download(url, layout.playlist);
    } catch {
      return this.stopEarly(screen);
    }
    return this.ReadM3u8(screen, key, layout);
  }

  /** Downloads the segment lines one after another, then writes the local playlist. */
  async ReadM3u8(screen: TaskScreen, key: string, layout: HlsCacheLayout): Promise<void> {
    let playlist: LocalPlaylist;
    try {
      playlist = new LocalPlaylist(await this.deps.files.readText(layout.playlist));
    } catch {
      return this.stopEarly(screen);
    }
    const segments = playlist.segmentLines();
    const count = segments.length;
    screen.segmentCount = count;
    if (count === 0) {
      await this.writePlaylist(layout, playlist);
      return this.stopEarly(screen);
    }
    let allFetched = true;
    for (let index = 0; index < count; index += 1) {
      const line = segments[index];
      const path = layout.segment(index);
      this.deps.log.log(line);
      try {
        await this.deps.files.download(line, path, { headers: { 'user-agent': SEGMENT_USER_AGENT } });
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
      if (screen.closed) this.deps.log.log('页面关闭，保存进度成功!');
      else this.showRow(screen, text);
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
  }

  /** Follows the progress another task stores under the key, once a second. */
  LoadProgress(screen: TaskScreen, key: string): ProgressPoll {
    return startProgressPoll(this.deps, screen, key);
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
  private stopEarly(screen: TaskScreen): void {
    this.releaseLock();
    this.showRow(screen, PROGRESS_FAILED);
  }

  private releaseLock(): void {
    void this.deps.prefs.setBool(PREF_LOCK, false).catch(() => undefined);
  }

  /** A row update of a closed screen goes nowhere; the stored text is what counts. */
  private showRow(screen: TaskScreen, text: string): void {
    if (screen.closed) return;
    try {
      screen.update(screen.currentIndex, text);
    } catch {
      // The screen went away between the test and the update.
    }
  }
}
