import type { CacheKey } from '../media/cacheKey.ts';
import { addressOfKey } from '../media/episodeAddresses.ts';
import { isHlsAddress } from '../media/hlsAddress.ts';
import { cacheLayout, deleteHlsCopy, videoDir } from './cacheLayout.ts';
import { runHlsTask } from './hls/task.ts';
import { runMp4Task } from './mp4Task.ts';
import { PartialMp4 } from './partialMp4.ts';
import { SegmentRecord } from './segmentRecord.ts';
import { TaskRun, type DownloadEvents, type TaskContext, type TaskStorage } from './taskRun.ts';
import type { OfflineDeps } from './types.ts';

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
export class TaskRunner {
  constructor(
    private readonly deps: OfflineDeps,
    private readonly events: DownloadEvents = {},
  ) {}

  /**
   * Runs the task to its end; never rejects. A key whose earlier task was interrupted goes on from
   * what is on disk.
   */
  run(task: TaskContext): Promise<void> {
    const run = new TaskRun(task, this.deps, this.events);
    return this.lookUpStreamAndDownload(run).catch(() => run.stopEarly());
  }

  /** Asks the server for the key's stream URL and downloads what it names. */
  private async lookUpStreamAndDownload(run: TaskRun): Promise<void> {
    // A key that could leave videoDir, or overwrite the app's own preferences, is never used.
    const { key } = run;
    if (!key.storable) return run.stopEarly();
    // The storage is made ready while the server is asked: the answer only decides what comes next.
    const storage = this.prepareStorage(key);
    const answer = await this.deps.api.video(key.vodId, run.task.uid);
    if (answer) this.events.videoAnswered?.(key.vodId, answer);
    if (run.task.signal.aborted) return run.endCalledOff();
    const url = answer?.data && addressOfKey(answer.data, key);
    if (url === undefined) return run.stopEarly();
    return this.downloadStream(run, url, storage);
  }

  /**
   * videoDir created, the key's paths, and where a partial MP4 of the key would go on from; undefined
   * when the key's files have no place.
   */
  private async prepareStorage(key: CacheKey): Promise<TaskStorage | undefined> {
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
   * The download of the stream: an MP4 or an HLS one. The key's HLS copy is removed, unless it is
   * one an interrupted HLS task left to go on with.
   */
  private async downloadStream(
    run: TaskRun,
    url: string,
    prepared: Promise<TaskStorage | undefined>,
  ): Promise<void> {
    const { key } = run;
    const { files, prefs, log } = this.deps;
    const storage = await prepared;
    if (!storage) return run.stopEarly();
    const { layout } = storage;
    const removeHlsCopy = () => Promise.all([deleteHlsCopy(files, key), SegmentRecord.forget(prefs, key)]);
    if (!isHlsAddress(url)) {
      // The older HLS copy goes while the MP4 downloads: the two have no file in common. A failed
      // removal is met when the task awaits it at its end, not reported as unhandled before.
      const removal = removeHlsCopy();
      removal.catch(() => undefined);
      return runMp4Task(run, url, storage, removal);
    }
    const record = await SegmentRecord.find(prefs, files, layout, key);
    if (!record) await removeHlsCopy();
    // A partial MP4 of an address the key no longer has is of no further use.
    await storage.partial.discard();
    log.log('m3u8缓存');
    return runHlsTask(run, layout, url, record);
  }
}
