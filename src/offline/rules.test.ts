import { describe, expect, it } from 'vitest';
import { LocalPlaylist } from './playlist.ts';
import { roundHalfUp } from './progress.ts';
import { streamUrlOf } from './streamUrl.ts';
import { parseCacheKey } from '../api/cacheKey.ts';
import { isHlsUrl, urlExtension } from './urlExtension.ts';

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
});

describe('urlExtension', () => {
  it.each([
    ['http://h/a/index.m3u8', 'm3u8', true],
    ['http://h/a/index.m3u8/', 'm3u8', true],
    ['http://h/a/index.m3u8?sig=x', 'm3u8?sig=x', false],
    ['http://h/a/index.m3u8?t=1', 'm3u8?t=1', false],
    ['http://h/a/video', '', false],
    ['http://h/a/.m3u8', '', false],
    ['http://h/a/movie.mp4', 'mp4', false],
    ['http://h/a/x.tar.m3u8', 'm3u8', true],
    ['http://h/a/x.M3U8', 'M3U8', false],
  ])('%s has the extension "%s"', (url, extension, hls) => {
    expect(urlExtension(url)).toBe(extension);
    expect(isHlsUrl(url)).toBe(hls);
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

describe('streamUrlOf', () => {
  const answer = (reurl: string | undefined) => ({
    data: reurl === undefined ? {} : { vod_reurl: reurl },
    like: [],
  });
  it.each([
    ['123:2', 'a$http://h/1.mp4\nb$http://h/2.mp4', 'http://h/2.mp4'],
    ['123:2:9', 'a$http://h/1.mp4\nb$http://h/2.mp4', 'http://h/2.mp4'],
    ['123', 'a$http://h/1.mp4$x\nb$http://h/2.mp4', 'http://h/1.mp4'],
    ['123', 'a$http://h/1.mp4\nb$http://h/2.mp4', 'http://h/1.mp4\nb'],
    ['123:3', 'a$http://h/1.mp4\nb$http://h/2.mp4', undefined],
    ['123:0', 'a$http://h/1.mp4', undefined],
    ['123:x', 'a$http://h/1.mp4', undefined],
    ['123:1', 'no dollar', undefined],
  ])('%s of %j is %j', (key, reurl, url) => expect(streamUrlOf(answer(reurl), parseCacheKey(key))).toBe(url));

  it('finds nothing in an answer without the field', () => {
    expect(streamUrlOf(answer(undefined), parseCacheKey('1'))).toBeUndefined();
    expect(streamUrlOf({ data: undefined, like: [] }, parseCacheKey('1:1'))).toBeUndefined();
  });
});
