import type { PreferencesStore } from '../prefs/index.ts';
import { PROGRESS_DONE } from '../prefs/keys.ts';
import { cacheLayout, videoDirOf } from './cacheLayout.ts';
import { storedProgress } from './progress.ts';
import type { Files } from '../platform/types.ts';

export interface ChosenSource {
  /** The film file, the local playlist, or the network address. */
  location: string;
  /** The location lies in the app's own storage. */
  local: boolean;
  /** A finished local copy: it is played as a file and the four list states are not asked. */
  finishedCopy: boolean;
}

async function present(files: Files, path: string): Promise<boolean> {
  return files.exists(path).catch(() => false);
}

/**
 * The episode's source: the film file if it is there, else the local playlist when its marker
 * segment (ts/1.ts) is there, else the network address. A missing file is no error.
 */
export async function chooseSource(
  files: Files,
  prefs: PreferencesStore,
  tempDir: string | undefined,
  key: string,
  networkUrl: string,
): Promise<ChosenSource> {
  let location = networkUrl;
  const layout = tempDir === undefined ? undefined : cacheLayout(videoDirOf(tempDir), key);
  if (layout) {
    // Both tests at once: the page waits for them before the player opens.
    const [film, marker] = await Promise.all([
      present(files, layout.mp4),
      present(files, layout.markerSegment),
    ]);
    if (film) location = layout.mp4;
    else if (marker) location = layout.playlist;
  }
  const local = location !== networkUrl && files.isOwnStorage(location);
  return { location, local, finishedCopy: local && storedProgress(prefs, key) === PROGRESS_DONE };
}
