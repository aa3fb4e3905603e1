import type { CacheKey } from '../media/cacheKey.ts';
import { PREF_LOCK } from '../prefs/keys.ts';
import { TaskRunner } from './taskRunner.ts';
import type { DownloadEvents, TaskContext } from './taskRun.ts';
import { findLocalCopy } from './localCopy.ts';
import { startProgressPoll, type ProgressPoll } from './progressPoll.ts';
import { hasEnded, storedStatus, UNKNOWN, type TaskStatus } from './taskStatus.ts';
import type { OfflineDeps } from './types.ts';

/** Who hears what the queue's tasks and polls report: the cache screen, while it is shown. */
export interface QueueListener {
  /** The newest status of a saved entry that a task works on, or that a poll reads. */
  statusChanged(key: CacheKey, status: TaskStatus): void;
  /** An MP4 task has ended: the saved list is to be loaded again, which starts the next entry. */
  mp4TaskEnded?(): void;
}

/** A task the queue started; it runs to its own end, or until the queue calls it off. */
export interface ActiveTask {
  readonly key: CacheKey;
  /** The number of segment lines of an HLS task, once its playlist is read. */
  readonly segmentCount: number;
  /** Settles when the task has ended, however it ended. */
  readonly done: Promise<void>;
}

/** What the queue did with a saved list. */
export interface QueueTurn {
  /** How many entries from the first on have complete copies; all of them: nothing else was done. */
  readonly complete: number;
  /** The first incomplete entry (at `complete`), where there is one. */
  readonly next?: {
    readonly key: CacheKey;
    /** Its status as the turn read it. */
    readonly status: TaskStatus;
    /** Its task started, its progress followed, or nothing (an unknown entry while the lock is held). */
    readonly action: 'started' | 'followed' | 'none';
    /** The lock as read for it. */
    readonly lockHeld: boolean;
  };
}

/**
 * The one place that decides which saved entry downloads: it holds the task that runs, starts the
 * next one by the saved list's order, follows a task it cannot see through its stored progress,
 * and calls the running task off. One task at a time across the app: the lock (the "lock"
 * preference) is taken when a task starts and freed by the task at its end, so that it is free
 * after every end, and the app's start frees one that an ended app left held.
 */
export class DownloadQueue {
  private readonly runner: TaskRunner;
  private readonly listeners = new Set<QueueListener>();
  private current: { task: ActiveTask; calledOff: AbortController } | undefined;

  constructor(
    private readonly deps: OfflineDeps,
    events: DownloadEvents = {},
  ) {
    this.runner = new TaskRunner(deps, events);
  }

  /** Hears the queue's statuses from now on; returns the unsubscribe. */
  subscribe(listener: QueueListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Whether a task holds the lock; an absent value counts as free. */
  lockHeld(): boolean {
    return this.deps.prefs.getBool(PREF_LOCK) ?? false;
  }

  /** The task this queue started last, while it runs. */
  running(): ActiveTask | undefined {
    return this.current?.task;
  }

  /**
   * The texts of a list's leading "100%" keys (those a turn passes over) whose copies are no
   * longer on the device: a finished copy whose files have gone is no finished copy.
   */
  async missingCopies(keys: readonly CacheKey[]): Promise<ReadonlySet<string>> {
    const { files, prefs } = this.deps;
    const finished: CacheKey[] = [];
    for (const key of keys) {
      if (storedStatus(prefs, key).state !== 'done') break;
      finished.push(key);
    }
    const there = await Promise.all(
      finished.map((key) =>
        findLocalCopy(files, prefs, key).then(
          (copy) => copy.state === 'complete',
          () => false,
        ),
      ),
    );
    return new Set(finished.filter((_, index) => !there[index]).map((key) => key.text));
  }

  /**
   * The saved list's next step, in one synchronous step so that two lists can't both start a
   * task: the entries from the first on whose copies are complete are passed over (`missing`, from
   * `missingCopies`, are not); the first other one is followed through its stored progress while a
   * task holds the lock, or when its task ended without a copy ("错误!", "空间不足"), and else
   * started (going on from what an interrupted task left). One of which nothing true is known
   * starts afresh, its stored text gone, once the lock is free; till then nothing follows it.
   */
  startNext(
    keys: readonly CacheKey[],
    uid: string | undefined,
    missing: ReadonlySet<string> = new Set(),
  ): QueueTurn {
    const { log, prefs } = this.deps;
    const statusOf = (key: CacheKey) => (missing.has(key.text) ? UNKNOWN : storedStatus(prefs, key));
    let complete = 0;
    while (complete < keys.length && statusOf(keys[complete]).state === 'done') {
      log.log(keys[complete].text + '完成了，啥也不干');
      complete += 1;
    }
    if (complete === keys.length) return { complete };
    const key = keys[complete];
    const status = statusOf(key);
    const lockHeld = this.lockHeld();
    log.log(lockHeld);
    const turn = (action: 'started' | 'followed' | 'none') => ({
      complete,
      next: { key, status, action, lockHeld },
    });
    if (status.state === 'unknown') {
      if (lockHeld) return turn('none');
      // Its text says nothing true: it goes, so that the row follows the new task from its start.
      void prefs.remove(key.text).catch(() => undefined);
    } else if (lockHeld || hasEnded(status)) {
      this.followProgress(key);
      return turn('followed');
    }
    log.log('跳进来，添加任务');
    this.start(key, uid);
    return turn('started');
  }

  /**
   * Takes the lock and starts the key's task. The caller has read the lock as free in the same
   * synchronous step. The task's `done` settles when it has ended; nobody need wait for it.
   */
  start(key: CacheKey, uid: string | undefined): ActiveTask {
    void this.deps.prefs.setBool(PREF_LOCK, true).catch(() => undefined);
    const calledOff = new AbortController();
    const context: TaskContext = {
      key,
      uid,
      signal: calledOff.signal,
      segmentCount: 0,
      // A task nobody hears says so on the console.
      followed: () => this.listeners.size > 0,
      show: (status) => this.tell(key, status),
      mp4Ended: () => {
        for (const listener of [...this.listeners]) listener.mp4TaskEnded?.();
      },
      releaseLock: () => void this.deps.prefs.setBool(PREF_LOCK, false).catch(() => undefined),
    };
    // The task ends a turn of the event loop later at the earliest, with `running` in place.
    const done = this.runner.run(context).finally(() => {
      if (this.current === running) this.current = undefined;
    });
    const task: ActiveTask = {
      key,
      get segmentCount() {
        return context.segmentCount;
      },
      done,
    };
    const running = { task, calledOff };
    this.current = running;
    return task;
  }

  /** Follows the progress that a task stores under the key, once a second, until it ends. */
  followProgress(key: CacheKey): ProgressPoll {
    return startProgressPoll(this.deps, key, (status) => this.tell(key, status));
  }

  /**
   * Calls the running task off: its downloads stop at once, it stores nothing more (its last
   * percentage stays, as after the app's end, so a later start goes on from what is on disk) and
   * it frees the lock. Resolves when it has ended.
   */
  cancel(): Promise<void> {
    const running = this.current;
    if (!running) return Promise.resolve();
    running.calledOff.abort();
    return running.task.done;
  }

  private tell(key: CacheKey, status: TaskStatus): void {
    for (const listener of [...this.listeners]) {
      try {
        listener.statusChanged(key, status);
      } catch {
        // A listener that went away between the test and the update.
      }
    }
  }
}
