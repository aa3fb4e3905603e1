import { ServerApi } from '../../src/api/server.ts';
import { DownloadQueue } from '../../src/offline/queue.ts';
import { progressTextOf } from '../../src/offline/taskStatus.ts';
import { createOpfsFiles } from '../../src/platform/web/opfsFiles.ts';
import { PreferencesStore } from '../../src/prefs/preferencesStore.ts';
import { parseCacheKey } from '../../src/media/cacheKey.ts';

/**
 * Runs the download engine's task for `key` in the page, on the browser's files, against the
 * server at `origin`, with preferences that start as `stored` and live in memory; gives what the
 * task stored and showed once it has ended. The waits between tries are left out.
 */
export async function runDownloadTask(
  origin: string,
  key: string,
  stored: Record<string, string>,
): Promise<{
  text: string | undefined;
  lastShown: string | undefined;
  lock: boolean | undefined;
  others: Record<string, string | undefined>;
}> {
  const values = new Map(Object.entries(stored).map(([name, text]) => [name, JSON.stringify(text)]));
  const prefs = await PreferencesStore.load({
    keys: async () => [...values.keys()],
    get: async (name) => values.get(name) ?? null,
    set: async (name, value) => void values.set(name, value),
    remove: async (name) => void values.delete(name),
  });
  const queue = new DownloadQueue({
    files: createOpfsFiles(),
    prefs,
    api: new ServerApi(origin),
    log: { log: () => undefined },
    timing: { sleep: async () => undefined },
  });
  const shown: string[] = [];
  queue.subscribe({ statusChanged: (_key, status) => shown.push(progressTextOf(status) ?? '') });
  await queue.start(parseCacheKey(key), 'u1').done;
  await prefs.flush();
  return {
    text: prefs.getText(key),
    lastShown: shown.at(-1),
    lock: prefs.getBool('lock'),
    others: Object.fromEntries(Object.keys(stored).map((name) => [name, prefs.getText(name)])),
  };
}
