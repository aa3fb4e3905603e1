import { describe, expect, it } from 'vitest';
import { LocalPlaylist } from './playlist.ts';
import { mp4ProgressText, roundHalfUp, segmentProgressText } from './progress.ts';

describe('rounding', () => {
  it.each([
    [0, 0],
    [12.5, 13],
    [33.33, 33],
    [37.5, 38],
    [62.5, 63],
    [99.4999, 99],
    [99.5, 100],
  ])('%d rounds to %d', (value, rounded) => expect(roundHalfUp(value)).toBe(rounded));

  it('caps an unfinished share at 99% and shows 0% without an announced length', () => {
    expect(mp4ProgressText(995, 1000)).toBe('99%');
    expect(mp4ProgressText(1000, 1000)).toBe('99%');
    expect(mp4ProgressText(125, 1000)).toBe('13%');
    expect(mp4ProgressText(5_000_000, 0)).toBe('0%');
    expect(segmentProgressText(995, 1000)).toBe('99%');
    expect(segmentProgressText(298, 300)).toBe('99%');
    expect(segmentProgressText(1, 8)).toBe('13%');
  });
});

describe('LocalPlaylist', () => {
  it('replaces whole lines only, never a URL inside another line', () => {
    const seg = 'http://h/seg.ts';
    const playlist = new LocalPlaylist(
      ['#EXTM3U', `#EXT-X-KEY:METHOD=AES-128,URI="${seg}"`, seg, seg + '?x=1', ''].join('\n'),
    );
    expect(playlist.segmentLines()).toEqual([`#EXT-X-KEY:METHOD=AES-128,URI="${seg}"`, seg, seg + '?x=1']);
    expect(playlist.replaceLine(seg, '/v/ts/1.ts')).toBe(1);
    expect(playlist.text()).toBe(
      ['#EXTM3U', `#EXT-X-KEY:METHOD=AES-128,URI="${seg}"`, '/v/ts/1.ts', seg + '?x=1', ''].join('\n'),
    );
  });

  it('points both of two identical lines at the first file and finds nothing left for the second', () => {
    const playlist = new LocalPlaylist('#EXTINF:1,\nhttp://h/a.ts\n#EXTINF:1,\nhttp://h/a.ts\n');
    expect(playlist.replaceLine('http://h/a.ts', '/v/ts/0.ts')).toBe(2);
    expect(playlist.replaceLine('http://h/a.ts', '/v/ts/1.ts')).toBe(0);
    expect(playlist.text()).toBe('#EXTINF:1,\n/v/ts/0.ts\n#EXTINF:1,\n/v/ts/0.ts\n');
  });

  it('keeps a CR that ends a line as part of the line', () => {
    const playlist = new LocalPlaylist('#EXTM3U\r\nhttp://h/a.ts\r\n#EXT-X-ENDLIST\r\n');
    expect(playlist.segmentLines()).toEqual(['http://h/a.ts\r']);
    playlist.replaceLine('http://h/a.ts\r', '/v/ts/0.ts');
    expect(playlist.text()).toBe('#EXTM3U\r\n/v/ts/0.ts\n#EXT-X-ENDLIST\r\n');
  });
});
