/*
 * Checks how planSegments divides a parsed playlist between segments to fetch and segments kept,
 * and which file path each one gets.
 */
import { describe, expect, it } from 'vitest';
import { parseCacheKey } from '../../media/cacheKey.ts';
import { cacheLayout } from '../cacheLayout.ts';
import { parsePlaylist } from './parse.ts';
import { planSegments } from './plan.ts';

describe('planSegments', () => {
  const layout = cacheLayout('/v', parseCacheKey('123:2'))!;
  const playlist = parsePlaylist(
    ['http://h/0.ts', 'http://h/1.ts', 'http://h/2.ts', 'http://h/3.ts'].join('\n'),
  );

  it('sends each segment to the file of its place, the key used unchanged', () => {
    const { toFetch, kept } = planSegments(playlist, layout, new Set());
    expect(toFetch.map(({ segment, path }) => [segment.uri, path])).toEqual([
      ['http://h/0.ts', '/v/hls/123:2/ts/0.ts'],
      ['http://h/1.ts', '/v/hls/123:2/ts/1.ts'],
      ['http://h/2.ts', '/v/hls/123:2/ts/2.ts'],
      ['http://h/3.ts', '/v/hls/123:2/ts/3.ts'],
    ]);
    expect(kept).toEqual([]);
  });

  it('keeps what an earlier task left whole on disk, and fetches the rest in playlist order', () => {
    // The playlist has indexes 0 to 3, so the 9 matches nothing: the plan walks the playlist's
    // segments and only looks each up in the set, and a stale index adds no entry.
    const { toFetch, kept } = planSegments(playlist, layout, new Set([0, 2, 9]));
    expect(toFetch.map(({ segment }) => segment.index)).toEqual([1, 3]);
    expect(kept.map(({ segment }) => segment.index)).toEqual([0, 2]);
  });
});
