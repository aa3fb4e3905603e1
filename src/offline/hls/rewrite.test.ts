/*
 * Checks rewritePlaylist on text that goes through the real parser and planner first, so segment
 * indexes and file paths come out as they would in a task.
 */
import { describe, expect, it } from 'vitest';
import { parseCacheKey } from '../../media/cacheKey.ts';
import { cacheLayout } from '../cacheLayout.ts';
import { parsePlaylist } from './parse.ts';
import { planSegments } from './plan.ts';
import { rewritePlaylist } from './rewrite.ts';

const layout = cacheLayout('/v', parseCacheKey('5'))!;

/** The local playlist of `text` when the segments of `local` are on disk. */
function rewritten(text: string, local: number[]): string {
  const playlist = parsePlaylist(text);
  // The empty set puts every segment in toFetch, from which the filter picks those taken as on
  // disk.
  const { toFetch } = planSegments(playlist, layout, new Set());
  return rewritePlaylist(
    playlist,
    toFetch.filter(({ segment }) => local.includes(segment.index)),
  );
}

describe('rewritePlaylist', () => {
  it('replaces whole lines only, never a URL inside another line', () => {
    const seg = 'http://h/seg.ts';
    const key = `#EXT-X-KEY:METHOD=AES-128,URI="${seg}"`;
    // The key tag contains "http" and so takes index 0, which makes the plain segment line index 1
    // and its file 1.ts.
    expect(rewritten(['#EXTM3U', key, seg, seg + '?x=1', ''].join('\n'), [1])).toBe(
      ['#EXTM3U', key, '/v/hls/5/ts/1.ts', seg + '?x=1', ''].join('\n'),
    );
  });

  it('points both of two identical lines at the first one on disk', () => {
    const text = '#EXTINF:1,\nhttp://h/a.ts\n#EXTINF:1,\nhttp://h/a.ts\n';
    expect(rewritten(text, [0, 1])).toBe('#EXTINF:1,\n/v/hls/5/ts/0.ts\n#EXTINF:1,\n/v/hls/5/ts/0.ts\n');
    expect(rewritten(text, [1])).toBe('#EXTINF:1,\n/v/hls/5/ts/1.ts\n#EXTINF:1,\n/v/hls/5/ts/1.ts\n');
  });

  it('keeps a CR that ends a line as part of the line, and every line of a segment left remote', () => {
    const text = '#EXTM3U\r\nhttp://h/a.ts\r\nhttp://h/b.ts\r\n#EXT-X-ENDLIST\r\n';
    // The CR belongs to the segment's address, so it goes with the replaced line, while the other
    // lines keep theirs.
    expect(rewritten(text, [0])).toBe('#EXTM3U\r\n/v/hls/5/ts/0.ts\nhttp://h/b.ts\r\n#EXT-X-ENDLIST\r\n');
    expect(rewritten(text, [])).toBe(text);
  });
});
