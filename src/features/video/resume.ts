import type { CacheKey } from '../../media/cacheKey.ts';
import type { PlayerSource } from '../../player/sources.ts';
import type { PageSource } from './pageSource.ts';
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
export function startAtFor(store: PositionStore | undefined, key: CacheKey) {
  return store && ((duration: number) => resumePoint(store.get(key.text), duration));
}

/**
 * The one way an episode is opened: its source in the player, to wait, paused, where the episode
 * was left when that is a point to resume, else at its start.
 */
export function openAtResumePoint(
  player: { open(source: PlayerSource): void },
  source: PageSource,
  positions: PositionStore | undefined,
  key: CacheKey,
): void {
  player.open({ ...source, startAt: startAtFor(positions, key) });
}

/** How much of the episode has been watched, from 0 to 1. */
export function watchedShare(stored: EpisodePosition): number {
  return Math.max(0, Math.min(1, stored.position / stored.duration));
}
