import type { ServerApi } from '../api/server.ts';
import type { PreferencesStore } from '../prefs/preferencesStore.ts';
import type { DownloadTimeouts, Files } from '../platform/types.ts';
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
