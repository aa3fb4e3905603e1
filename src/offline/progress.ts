import type { CacheKey } from '../media/cacheKey.ts';
import type { PreferencesStore, PrefValue } from '../prefs/preferencesStore.ts';
import { PROGRESS_DONE, PROGRESS_FAILED, PROGRESS_NO_SPACE } from '../prefs/keys.ts';

// Progress texts stored under a cacheKey and shown in its row on the cache screen.

/** The nearest whole number of a double, halves rounding up (99.5 gives 100, 12.5 gives 13). */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** A whole percentage written without decimals and followed by "%". */
export function percentText(percent: number): string {
  return String(percent) + '%';
}

// "100%" tells the video page and the cache screen that the copy is complete, so no text before
// the end of a task may read 100%, however close the rounded share gets.
const HIGHEST_UNFINISHED = 99;

function unfinishedPercent(share: number): number {
  return Math.min(HIGHEST_UNFINISHED, roundHalfUp(share * 100));
}

function unfinishedText(share: number): string {
  return percentText(unfinishedPercent(share));
}

/** The text stored after segment `index` (from 0) of `count`, for every segment but the last. */
export function segmentProgressText(index: number, count: number): string {
  return unfinishedText(index / count);
}

/**
 * The text of an MP4 progress report while the body is still arriving. Without an announced
 * length there is no share to show, so the text stays "0%" until the download has finished.
 */
export function mp4ProgressText(received: number, total: number): string {
  return percentText(mp4ProgressPercent(received, total));
}

/** The number of `mp4ProgressText`, cheap enough to compare on every chunk of a body. */
export function mp4ProgressPercent(received: number, total: number): number {
  return total > 0 ? unfinishedPercent(received / total) : 0;
}

/**
 * The progress text stored under a key; a key that is one of the app's own preference names has
 * none, whatever is stored under that name.
 */
export function storedProgress(prefs: PreferencesStore, key: CacheKey): PrefValue | undefined {
  return key.usableAsProgress ? prefs.get(key.text) : undefined;
}

/** Whether a text ends a task: the copy is complete, failed, or had no room. */
export function isEndText(text: string | undefined): boolean {
  return text === PROGRESS_DONE || text === PROGRESS_FAILED || text === PROGRESS_NO_SPACE;
}
