/*
 * Pins how a video's "vod_reurl" text turns into addresses, once for the single entry a cache key
 * names and once for the whole list. Both readings answer undefined when the field is missing.
 */
import { describe, expect, it } from 'vitest';
import { parseCacheKey } from './cacheKey.ts';
import { addressOfKey, episodeAddresses } from './episodeAddresses.ts';

describe('addressOfKey', () => {
  const video = (reurl: string | undefined) => (reurl === undefined ? {} : { vod_reurl: reurl });
  it.each([
    ['123:2', 'a$http://h/1.mp4\nb$http://h/2.mp4', 'http://h/2.mp4'],
    ['123:2:9', 'a$http://h/1.mp4\nb$http://h/2.mp4', 'http://h/2.mp4'],
    ['123', 'a$http://h/1.mp4$x\nb$http://h/2.mp4', 'http://h/1.mp4'],
    ['123', 'a$http://h/1.mp4\nb$http://h/2.mp4', 'http://h/1.mp4\nb'],
    ['123:3', 'a$http://h/1.mp4\nb$http://h/2.mp4', undefined],
    ['123:0', 'a$http://h/1.mp4', undefined],
    ['123:x', 'a$http://h/1.mp4', undefined],
    ['123:1', 'no dollar', undefined],
  ])('%s of %j is %j', (key, reurl, url) => expect(addressOfKey(video(reurl), parseCacheKey(key))).toBe(url));

  it('finds nothing in an answer without the field', () => {
    expect(addressOfKey(video(undefined), parseCacheKey('1'))).toBeUndefined();
    expect(addressOfKey(video(undefined), parseCacheKey('1:1'))).toBeUndefined();
  });
});

describe('episodeAddresses', () => {
  // An address may be empty, but one entry without "$" voids the whole list.
  it.each([
    ['a$http://h/1.mp4\nb$http://h/2.m3u8$x', ['http://h/1.mp4', 'http://h/2.m3u8']],
    ['正片$http://h/film.mp4', ['http://h/film.mp4']],
    ['a$', ['']],
    // An entry without an address, an empty last line too, leaves nothing to build a page from.
    ['a$http://h/1.mp4\n', undefined],
    ['no dollar', undefined],
  ])('%j reads as %j', (reurl, addresses) => {
    expect(episodeAddresses({ vod_reurl: reurl })).toEqual(addresses);
  });

  it('reads nothing from a video without the field', () => {
    expect(episodeAddresses({})).toBeUndefined();
  });
});
