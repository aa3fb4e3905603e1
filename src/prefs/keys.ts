// Every key of the preferences store. Progress entries have no prefix: their key is the cacheKey.
export const PREF_UID = 'UID';
export const PREF_TEMP_PATH = 'tempPath';
export const PREF_LOCK = 'lock';
export const PREF_URL = 'url';
/** The cast control point's remembered renderers. */
export const PREF_RENDERERS = 'castRenderers';
/** Where each watched episode was left, for resuming it. */
export const PREF_POSITIONS = 'playPositions';
/** Saved episodes deleted while the server could not be reached, whose save-delete is still to go. */
export const PREF_PENDING_DELETES = 'pendingSaveDeletes';

/** The keys the app keeps its own state under; no progress entry may take one of them. */
export const APP_PREFERENCE_KEYS: readonly string[] = [
  PREF_UID,
  PREF_TEMP_PATH,
  PREF_LOCK,
  PREF_URL,
  PREF_RENDERERS,
  PREF_POSITIONS,
  PREF_PENDING_DELETES,
];

/**
 * The key of an HLS task's record of the segments it has on disk whole, while the task is not
 * over. A "/" is in no cacheKey that has files or a progress entry, so this names none of those.
 */
export function segmentRecordKey(cacheKey: string): string {
  return 'wholeSegments/' + cacheKey;
}
