import { describe, expect, it } from 'vitest';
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
