import type { EpisodePosition, PositionStore } from './positions.ts';

/** Less than this far in, an episode starts again from 0:00. */
export const RESUME_FROM_S = 10;
/** Past this share of its length, an episode counts as watched and starts again from 0:00. */
export const WATCHED_SHARE = 0.95;

/**
 * Where to start an episode whose source has just told its length: the stored position, or
 * undefined to start at 0:00 (nothing stored, too early, watched, or not within this source).
 */
export function resumePoint(stored: EpisodePosition | undefined, duration: number): number | undefined {
  if (!stored || !Number.isFinite(duration) || duration <= 0) return undefined;
  const { position } = stored;
  if (position < RESUME_FROM_S) return undefined;
  // The length it was left at, and the length of what now plays it, which may be another copy.
  if (position > WATCHED_SHARE * stored.duration || position > WATCHED_SHARE * duration) return undefined;
  return position;
}

/** Starts an episode where it was left, when the stored position is one to resume. */
export function startAtFor(store: PositionStore | undefined, key: string) {
  return store && ((duration: number) => resumePoint(store.get(key), duration));
}

/** How much of the episode has been watched, from 0 to 1. */
export function watchedShare(stored: EpisodePosition): number {
  return Math.max(0, Math.min(1, stored.position / stored.duration));
}
