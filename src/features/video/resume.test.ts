/*
 * Checks, case by case, the rule that picks an episode's starting point from its stored position,
 * the length it was left at and the length of the source now playing it, and then the share
 * watched.
 */
import { describe, expect, it } from 'vitest';
import type { EpisodePosition } from './positions.ts';
import { resumePoint, watchedShare } from './resume.ts';

describe('where an episode starts', () => {
  const at = (position: number, duration = 100): EpisodePosition => ({ position, duration });
  // Both lengths set a limit: 50 of a stored 100 is fine, but a source of 52 allows only 49.4. The
  // comparison is strict, so exactly 95 of 100 still resumes.
  it.each<[string, EpisodePosition | undefined, number, number | undefined]>([
    ['nothing stored: 0:00', undefined, 100, undefined],
    ['before 10 s: 0:00', at(9.9), 100, undefined],
    ['at 10 s: there', at(10), 100, 10],
    ['half way: there', at(50), 100, 50],
    ['at 95 %: there', at(95), 100, 95],
    ['past 95 %, watched: 0:00', at(97), 100, undefined],
    ['at the end: 0:00', at(100), 100, undefined],
    ['beyond the new source: 0:00', at(50), 40, undefined],
    ['past 95 % of a shorter new source: 0:00', at(50), 52, undefined],
    ['a longer new source: there', at(50, 60), 100, 50],
    ['a source without an end: 0:00', at(50), Number.POSITIVE_INFINITY, undefined],
    ['an unknown length: 0:00', at(50), Number.NaN, undefined],
    ['an hour in: there', at(3725, 5400), 5400, 3725],
  ])('%s', (_name, stored, duration, start) => {
    expect(resumePoint(stored, duration)).toBe(start);
  });

  it('tells the share watched', () => {
    expect([at(25), at(0), at(100)].map(watchedShare)).toEqual([0.25, 0, 1]);
  });
});
