import type { ServerApi } from '../api/server.ts';
import type { PreferencesStore } from '../prefs/PreferencesStore.ts';
import type { Files } from '../platform/types.ts';

/** The console the engine writes its plain lines to. */
export interface Logger {
  log(...values: unknown[]): void;
}

/** What the engine is given; the same code runs in the browser, on Android and in Node. */
export interface OfflineDeps {
  files: Files;
  prefs: PreferencesStore;
  api: ServerApi;
  log: Logger;
}

/**
 * The cache screen's state as a task and a poll see it. A task keeps this reference after the
 * screen has closed and must find out from `closed` that its row updates go nowhere.
 */
export interface TaskScreen {
  readonly closed: boolean;
  readonly cacheKeys: readonly string[];
  readonly uid: string | undefined;
  /** The row whose task runs or whose progress is polled; a later list load may move it. */
  currentIndex: number;
  /** The number of segment lines of the HLS task in progress. */
  segmentCount: number;
  /** Puts a text into row `index` and rebuilds the screen. */
  update(index: number, text: string): void;
  /** The screen's list load (LoadData), which starts the next saved video. */
  reload(): void;
}
