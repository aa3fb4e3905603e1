import { describe, expect, it } from 'vitest';
import { cacheKey, episodeCount, GetNum, isSafeCacheKey, parseCacheKey, parseEpisodes } from './records.ts';

describe('episodes', () => {
  it('splits at line feeds and takes the address between the first and the next "$"', () => {
    expect(parseEpisodes('第1集$http://a/1.m3u8\n第2集$http://a/2.mp4$extra')).toEqual([
      { number: 1, url: 'http://a/1.m3u8' },
      { number: 2, url: 'http://a/2.mp4' },
    ]);
  });

  it('entries without "$" and a trailing line feed never throw', () => {
    expect(parseEpisodes('no dollar\n第2集$http://a/2.mp4\n')).toEqual([
      { number: 1, url: undefined },
      { number: 2, url: 'http://a/2.mp4' },
      { number: 3, url: undefined },
    ]);
    expect(parseEpisodes('')).toEqual([{ number: 1, url: undefined }]);
    expect(episodeCount('a$1\nb$2\n')).toBe(3);
    expect(episodeCount(undefined)).toBe(1);
  });
});

describe('cacheKey', () => {
  it('is the video id for a film and id:N otherwise, and reads back', () => {
    expect(cacheKey('58', true, 1)).toBe('58');
    expect(cacheKey('57', false, 3)).toBe('57:3');
    expect(parseCacheKey('57:3')).toEqual({ vodId: '57', episode: '3' });
    expect(parseCacheKey('57:3:9')).toEqual({ vodId: '57', episode: '3' });
    expect(parseCacheKey('58')).toEqual({ vodId: '58', episode: undefined });
  });

  it.each([
    ['57:3', true],
    ['58', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['../x', false],
    ['a\\b', false],
    ['a\0b', false],
  ])('%j is safe in a path: %s', (key, safe) => {
    expect(isSafeCacheKey(key)).toBe(safe);
  });
});

describe('GetNum', () => {
  it.each([
    ['电影', 'a$1\nb$2', '电影'],
    ['美剧', 'a$1', '第01集'],
    ['美剧', Array.from({ length: 10 }, (_, i) => `${i}$u`).join('\n'), '第10集'],
    ['美剧', Array.from({ length: 100 }, (_, i) => `${i}$u`).join('\n'), '第100集'],
    ['美剧', 'a$1\nb$2\n', '第03集'],
  ])('%s with its episode list reads %s', (type, reurl, badge) => {
    expect(GetNum(type, reurl)).toBe(badge);
  });
});
