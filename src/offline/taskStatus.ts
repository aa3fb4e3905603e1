import type { CacheKey } from '../media/cacheKey.ts';
import type { PreferencesStore, PrefValue } from '../prefs/preferencesStore.ts';

const PROGRESS_DONE = '100%';
const PROGRESS_FAILED = '错误!';
const PROGRESS_NO_SPACE = '空间不足';

/**
 * What the download of one saved episode is doing. Its progress text, stored under the episode's
 * cacheKey and shown in its row, is written from it and read back into it, so the texts live here
 * alone. Each state is a variant of its own, so that one more (queued behind another task, paused,
 * waiting for the network) is one more variant.
 */
export type TaskStatus =
  /** No task has stored anything for the episode yet. */
  | { readonly state: 'waiting' }
  /** A task is on its way, or was when the app ended: the share it had, 0 to 99. */
  | { readonly state: 'downloading'; readonly percent: number }
  /** The copy is complete. */
  | { readonly state: 'done' }
  /** The download failed, or its copy could not be finished. */
  | { readonly state: 'failed' }
  /** The storage had no room; what was on disk is kept. */
  | { readonly state: 'no-space' }
  /**
   * What is stored is no text the engine writes, or a finished copy's files have gone: nothing
   * true is known of the copy, and it is downloaded again at its turn.
   */
  | { readonly state: 'unknown' };

export const WAITING: TaskStatus = { state: 'waiting' };
export const DONE: TaskStatus = { state: 'done' };
export const FAILED: TaskStatus = { state: 'failed' };
export const NO_SPACE: TaskStatus = { state: 'no-space' };
export const UNKNOWN: TaskStatus = { state: 'unknown' };

// "100%" tells the video page and the cache screen that the copy is complete, so no text before
// the end of a task may read 100%, however close the rounded share gets.
const HIGHEST_UNFINISHED = 99;

export function downloading(percent: number): TaskStatus {
  return { state: 'downloading', percent: Math.min(HIGHEST_UNFINISHED, percent) };
}

/**
 * The progress text a status is stored and shown as: a whole percentage followed by "%" on the
 * way, "100%", "错误!" or "空间不足" at the end; a waiting task has none, and nothing is ever
 * stored for an unknown one.
 */
export function progressTextOf(status: TaskStatus): string | undefined {
  switch (status.state) {
    case 'waiting':
    case 'unknown':
      return undefined;
    case 'downloading':
      return String(status.percent) + '%';
    case 'done':
      return PROGRESS_DONE;
    case 'failed':
      return PROGRESS_FAILED;
    case 'no-space':
      return PROGRESS_NO_SPACE;
  }
}

/** A percentage as the engine writes it on the way: 0 to 99, no sign, no leading zero, no decimals. */
const UNFINISHED_PERCENT = /^(?:\d|[1-9]\d)%$/;

/**
 * The status a stored progress text stands for: nothing stored is a task that has not begun, a
 * percentage below "100%" one under way (or that the app's end interrupted). A value that is none
 * of the texts the engine writes is unknown.
 */
export function statusOfProgressText(text: PrefValue | undefined): TaskStatus {
  if (text === undefined) return WAITING;
  if (text === PROGRESS_DONE) return DONE;
  if (text === PROGRESS_FAILED) return FAILED;
  if (text === PROGRESS_NO_SPACE) return NO_SPACE;
  if (typeof text === 'string' && UNFINISHED_PERCENT.test(text))
    return downloading(Number.parseInt(text, 10));
  return UNKNOWN;
}

/** Whether a task in this status has ended: its copy is complete, failed, or had no room. */
export function hasEnded(status: TaskStatus): boolean {
  return status.state === 'done' || status.state === 'failed' || status.state === 'no-space';
}

/**
 * The status stored for a key; a key that is one of the app's own preference names has none,
 * whatever is stored under that name.
 */
export function storedStatus(prefs: PreferencesStore, key: CacheKey): TaskStatus {
  return key.usableAsProgress ? statusOfProgressText(prefs.get(key.text)) : WAITING;
}

/** Stores the status's progress text under the key; nobody waits for it, and a failed write is let go. */
export function storeStatus(prefs: PreferencesStore, key: CacheKey, status: TaskStatus): void {
  const text = progressTextOf(status);
  if (text !== undefined) void prefs.setText(key.text, text).catch(() => undefined);
}
