import type { PrefValue } from '../../prefs/preferencesStore.ts';
import { PROGRESS_DONE, PROGRESS_FAILED, PROGRESS_NO_SPACE } from '../../prefs/keys.ts';

export const STATUS_LOADING = '加载中';

/**
 * What the progress entry of a row says, for what the row shows and what the cache screen does
 * with it:
 * - `none`: nothing stored; a download starts when the row's turn comes.
 * - `unfinished`: a percentage below 100, a task on its way or one the app's end interrupted,
 *   which goes on.
 * - `done`: "100%"; a finished copy, as long as its files are there.
 * - `ended`: "错误!" or "空间不足", shown as it is until the row is deleted.
 * - `unreadable`: anything the engine never writes; the row reads "错误!" and is downloaded again.
 */
export type StoredProgressKind = 'none' | 'unfinished' | 'done' | 'ended' | 'unreadable';

const UNFINISHED_PERCENT = /^(?:\d|[1-9]\d)%$/;

export function storedProgressKind(stored: PrefValue | undefined): StoredProgressKind {
  if (stored === undefined) return 'none';
  if (stored === PROGRESS_DONE) return 'done';
  if (stored === PROGRESS_FAILED || stored === PROGRESS_NO_SPACE) return 'ended';
  return typeof stored === 'string' && UNFINISHED_PERCENT.test(stored) ? 'unfinished' : 'unreadable';
}

/** A progress text as a row shows it: the engine's own texts as they are, anything else "错误!". */
export function shownProgress(text: string): string {
  return storedProgressKind(text) === 'unreadable' ? PROGRESS_FAILED : text;
}

/**
 * The status of a row the cache screen reads from the device (without the server, or for a copy
 * the server's list no longer holds): a finished copy whose files are gone, and a text the engine
 * never writes, read "错误!".
 */
export function deviceRowStatus(stored: PrefValue | undefined, copyComplete: boolean): string {
  const kind = storedProgressKind(stored);
  if (kind === 'none') return STATUS_LOADING;
  if (kind === 'done') return copyComplete ? PROGRESS_DONE : PROGRESS_FAILED;
  return kind !== 'unreadable' && typeof stored === 'string' ? stored : PROGRESS_FAILED;
}
