import type { ServerApi } from '../api/server.ts';
import type { PreferencesStore } from '../prefs/PreferencesStore.ts';
import type { DownloadTimeouts, Files } from '../platform/types.ts';
import type { TaskStatus } from './taskStatus.ts';
import type { Sleep } from './tries.ts';

/** The console the engine writes its plain lines to. */
export interface Logger {
  log(...values: unknown[]): void;
}

/** How long the engine waits between tries and for a silent connection; tests shorten both. */
export interface DownloadTiming {
  sleep?: Sleep;
  timeouts?: Partial<DownloadTimeouts>;
}

/** What the engine is given; the same code runs in the browser, on Android and in Node. */
export interface OfflineDeps {
  files: Files;
  prefs: PreferencesStore;
  api: ServerApi;
  log: Logger;
  /** The download rules' own waits unless given. */
  timing?: DownloadTiming;
}

/** Who follows a task or a progress poll: the cache screen, while it is shown. */
export interface ProgressListener {
  /** The newest status of the entry being worked on. */
  statusChanged(status: TaskStatus): void;
  /** An MP4 task has ended: the saved list is to be loaded again, which starts the next entry. */
  reload?(): void;
}

/** A listener's hold on a task or a poll; the work goes on after it lets go. */
export interface Following {
  /** Ends the listener's updates; what the work stores goes on being stored. */
  detach(): void;
}

/** One download of one key, owned by the engine; it runs to its own end. */
export interface DownloadTask extends Following {
  readonly key: string;
  /** The number of segment lines of an HLS task, once its playlist is read. */
  readonly segmentCount: number;
  /** Settles when the task has ended, however it ended. */
  readonly done: Promise<void>;
}
