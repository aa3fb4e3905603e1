import { ServerApi } from '../api/server.ts';
import { serverBaseUrl } from '../config.ts';
import { platform } from '../platform/index.ts';
import { openPreferences } from '../prefs/index.ts';
import { Downloader } from './downloader.ts';
import type { SaveScreenDeps } from './saveScreen.ts';

let shared: Promise<SaveScreenDeps> | undefined;

/**
 * The app's one download engine with its collaborators. It lives at module level so that a task
 * and its progress poll outlive the cache screen that started them.
 */
export function offlineServices(): Promise<SaveScreenDeps> {
  shared ??= openPreferences().then(
    (prefs) => {
      const api = new ServerApi(serverBaseUrl);
      const log = console;
      return { engine: new Downloader({ files: platform().files, prefs, api, log }), api, prefs, log };
    },
    (error: unknown) => {
      shared = undefined;
      throw error;
    },
  );
  return shared;
}
