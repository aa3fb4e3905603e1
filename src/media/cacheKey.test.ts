/*
 * Pins down how a cache key is made and read back, and which texts may serve as one. The tables
 * give the verdict for downloads and then its two halves, file name and progress entry. The last
 * test runs over the real list of preference names, so a name added there is covered without a new
 * row.
 */
import { describe, expect, it } from 'vitest';
import { APP_PREFERENCE_KEYS } from '../prefs/keys.ts';
import { episodeCacheKey, parseCacheKey } from './cacheKey.ts';

describe('cacheKey', () => {
  it('is the video id for a film and id:N otherwise, and reads back', () => {
    expect(episodeCacheKey('58', true, 1)).toMatchObject({ text: '58', vodId: '58', episode: undefined });
    expect(episodeCacheKey('57', false, 3)).toMatchObject({ text: '57:3', vodId: '57', episode: '3' });
    expect(parseCacheKey('57:3')).toMatchObject({ vodId: '57', episode: '3' });
    expect(parseCacheKey('57:3:9')).toMatchObject({ vodId: '57', episode: '3' });
    expect(parseCacheKey('58')).toMatchObject({ vodId: '58', episode: undefined });
  });

  // A preference name is refused only as the whole key: lock fails, while lock2 and UID:1 pass.
  it.each([
    ['57:3', true],
    ['58', true],
    ['UID:1', true],
    ['lock2', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['../x', false],
    ['a/b', false],
    ['a\\b', false],
    ['a\0b', false],
    ['UID', false],
    ['tempPath', false],
    ['lock', false],
    ['url', false],
    ['castRenderers', false],
  ])('%j may be downloaded (named in files and a progress entry): %s', (key, storable) => {
    expect(parseCacheKey(key).storable).toBe(storable);
  });

  // The first two rows each fail one half only, which shows that the halves are judged separately.
  it.each([
    ['../x', false, true],
    ['lock', true, false],
    ['57:3', true, true],
  ])('%j may name files: %s, may be a progress entry: %s', (key, inPath, asProgress) => {
    expect(parseCacheKey(key)).toMatchObject({ usableInPath: inPath, usableAsProgress: asProgress });
  });

  it('refuses every name the app keeps its own state under', () => {
    for (const key of APP_PREFERENCE_KEYS) expect(parseCacheKey(key).storable).toBe(false);
  });
});
