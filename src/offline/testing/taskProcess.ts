// One download task in a process of its own, as the app runs it on a phone, so that a test can end
// the process the hard way in the middle of the task and start the app again on what it left:
//   node --import tsx taskProcess.ts <server url> <temporary directory> <preferences file> <key>
// Each progress text goes to stdout on a line of its own.
import { ServerApi } from '../../api/server.ts';
import { createNodeFiles } from '../../platform/node/files.ts';
import { createJsonFilePreferences } from '../../platform/node/preferences.ts';
import { PreferencesStore } from '../../prefs/preferencesStore.ts';
import { OfflineEngine } from '../engine.ts';
import { parseCacheKey } from '../../media/cacheKey.ts';
import { progressTextOf } from '../taskStatus.ts';

const [serverUrl, tempDir, prefsFile, key] = process.argv.slice(2);
const prefs = await PreferencesStore.load(createJsonFilePreferences(prefsFile));
const engine = new OfflineEngine({
  files: createNodeFiles(tempDir),
  prefs,
  api: new ServerApi(serverUrl),
  log: { log: () => undefined },
});
engine.queue.subscribe({
  statusChanged: (_key, status) => process.stdout.write((progressTextOf(status) ?? '') + '\n'),
});
const task = engine.queue.start(parseCacheKey(key), 'u1');
await task.done;
await prefs.flush();
