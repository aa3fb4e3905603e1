import type { VideoAnswer } from '../api/answers.ts';
import type { CacheKey } from '../media/cacheKey.ts';
import type { DownloadOptions, ResumePoint } from '../platform/types.ts';
import type { CacheLayout } from './cacheLayout.ts';
import type { PartialMp4 } from './partialMp4.ts';
import { FAILED, storeStatus, type TaskStatus } from './taskStatus.ts';
import { realSleep, withRetries } from './tries.ts';
import type { OfflineDeps } from './types.ts';

/** What a task is given by the queue that starts it. */
export interface TaskContext {
  readonly key: CacheKey;
  readonly uid: string | undefined;
  /** Calls the task off: it stops at once, storing nothing more, and frees the lock. */
  readonly signal: AbortSignal;
  /** Set once an HLS task has read its playlist: the number of its segments. */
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

/** What the engine around the tasks hears of them. */
export interface DownloadEvents {
  /** A progress text has been stored under the key. */
  progressStored?(key: CacheKey): void;
  /** The server answered for a task's video while the task looked up its stream address. */
  videoAnswered?(vodId: string, answer: VideoAnswer): void;
}

/** What a task has ready on the device before it knows its stream address. */
export interface TaskStorage {
  layout: CacheLayout;
  partial: PartialMp4;
  /** Where the first try of an MP4 download goes on from (read again for each later try). */
  firstResume: ResumePoint | undefined;
}

/**
 * One run of a task: its context, and what every kind of download does with it: the downloads'
 * options and tries, the statuses it stores, and the ways a task ends without its copy.
 */
export class TaskRun {
  constructor(
    readonly task: TaskContext,
    readonly deps: OfflineDeps,
    private readonly events: DownloadEvents,
  ) {}

  get key(): CacheKey {
    return this.task.key;
  }

  log(...values: unknown[]): void {
    this.deps.log.log(...values);
  }

  /** The options every download of the task shares: its time-outs, and the signal that calls it off. */
  options(extra: DownloadOptions = {}): DownloadOptions {
    return { ...extra, timeouts: this.deps.timing?.timeouts, signal: this.task.signal };
  }

  /** Runs a download with the tries the download rules give, until the task is called off. */
  retrying<T>(attempt: (retry: number) => Promise<T>): Promise<T> {
    return withRetries(attempt, this.deps.timing?.sleep ?? realSleep, this.task.signal);
  }

  /** Stores a status's progress text; nobody waits for it. */
  store(status: TaskStatus): void {
    storeStatus(this.deps.prefs, this.key, status);
    this.events.progressStored?.(this.key);
  }

  /**
   * A task that ends before anything was downloaded: the lock is released, the row shows the
   * failure and nothing is stored, so the next list load tries this entry again. A task called
   * off shows nothing.
   */
  stopEarly(): void {
    this.task.releaseLock();
    if (!this.task.signal.aborted) this.task.show(FAILED);
  }

  /**
   * A task that cannot go on: it ends as failed (or as having had no room), and the entry waits
   * until the user deletes it.
   */
  fail(status = FAILED): void {
    this.task.releaseLock();
    this.task.show(status);
    this.store(status);
  }

  /** A task called off: it stores nothing more, keeps what is on disk, and frees the lock. */
  endCalledOff(): void {
    this.task.releaseLock();
  }
}
