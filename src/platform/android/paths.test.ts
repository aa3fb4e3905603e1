/*
 * Checks the conversion between file URIs and absolute paths, and the test for the app's own
 * storage.
 */
import { describe, expect, it } from 'vitest';
import { fileUriOf, isAppStoragePath, pathOfFileUri } from './paths.ts';

describe('Android paths', () => {
  it('turns Filesystem URIs into absolute paths and back', () => {
    expect(pathOfFileUri('file:///data/user/0/com.lumivoapp.player/cache')).toBe('/data/user/0/com.lumivoapp.player/cache');
    expect(pathOfFileUri('file:///data/user/0/com.lumivoapp.player/cache/')).toBe('/data/user/0/com.lumivoapp.player/cache');
    expect(pathOfFileUri('file:///storage/My%20Files')).toBe('/storage/My Files');
    // encodeURI leaves the colon in 57:3 as it is, so such a folder name stays the same in the
    // URI.
    expect(fileUriOf('/data/user/0/com.lumivoapp.player/video/hls/57:3/playlist.m3u8')).toBe(
      'file:///data/user/0/com.lumivoapp.player/video/hls/57:3/playlist.m3u8',
    );
  });

  it('own storage is a path in the app data directory, never a network address', () => {
    // The second and third entries contain the app's word too and fail on how they start: no
    // slash, or two.
    const cases: Array<[string, boolean]> = [
      ['/data/user/0/com.lumivoapp.player/video/58.mp4', true],
      ['http://cdn.lumivoapp.example/58.mp4', false],
      ['//cdn.lumivoapp.example/58.mp4', false],
      ['/storage/emulated/0/Download/58.mp4', false],
    ];
    expect(cases.map(([path]) => isAppStoragePath(path))).toEqual(cases.map(([, own]) => own));
  });
});
