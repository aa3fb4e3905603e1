import type { CacheKey } from '../media/cacheKey.ts';
import type { Files } from '../platform/types.ts';
import type { PreferencesStore } from '../prefs/preferencesStore.ts';
import { cacheLayout, videoDir } from './cacheLayout.ts';
import { storedStatus } from './taskStatus.ts';

/**
 * What the device holds of one episode: nothing, a copy still being made (or one that failed), or a
 * finished copy. A copy's location is a path in the app's own storage: the film file, or the local
 * playlist, which the player reads through its local loader.
 */
export type LocalCopy =
  { state: 'none' } | { state: 'partial'; location: string } | { state: 'complete'; location: string };

const NONE: LocalCopy = { state: 'none' };

async function present(files: Files, path: string): Promise<boolean> {
  return files.exists(path).catch(() => false);
}

/**
 * The key's copy: the film file when it is there, else the local playlist when its marker segment
 * (ts/1.ts) is there, so a single-segment copy is never taken for one. A copy is complete once its
 * progress reads "100%". A missing file is no error, and a playlist removed from under its
 * segments is no copy.
 */
export async function findLocalCopy(
  files: Files,
  prefs: PreferencesStore,
  key: CacheKey,
): Promise<LocalCopy> {
  const root = await videoDir(files).catch(() => undefined);
  const layout = root === undefined ? undefined : cacheLayout(root, key);
  if (!layout) return NONE;
  // Every test at once: the video page waits for them before its player opens.
  const [film, marker, playlist] = await Promise.all([
    present(files, layout.mp4),
    present(files, layout.markerSegment),
    present(files, layout.playlist),
  ]);
  const location = film ? layout.mp4 : marker && playlist ? layout.playlist : undefined;
  if (location === undefined || !files.isOwnStorage(location)) return NONE;
  const complete = storedStatus(prefs, key).state === 'done';
  return { state: complete ? 'complete' : 'partial', location };
}

/**
 * Whether any file of the key's copy is on the device, whole or partial: the film or its partial
 * file, or the key's HLS directory.
 */
export async function holdsCopyFiles(files: Files, key: CacheKey): Promise<boolean> {
  const root = await videoDir(files).catch(() => undefined);
  const layout = root === undefined ? undefined : cacheLayout(root, key);
  if (!layout) return false;
  const found = await Promise.all(
    [layout.mp4, layout.mp4Partial, layout.hlsDir].map((path) => present(files, path)),
  );
  return found.includes(true);
}
