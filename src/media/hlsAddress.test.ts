/*
 * Checks an address's path extension together with the HLS decision that rests on it, so both are
 * read from one table.
 */
import { expect, it } from 'vitest';
import { isHlsAddress, pathExtension } from './hlsAddress.ts';

// A trailing slash is skipped when the last path part is sought, and a leading dot alone makes no
// extension, so "/a/.m3u8" gives an empty one.
it.each([
  ['http://h/a/index.m3u8', 'm3u8', true],
  ['http://h/a/index.m3u8/', 'm3u8', true],
  ['http://h/a/index.m3u8?sig=x', 'm3u8', true],
  ['http://h/a/index.m3u8?t=1', 'm3u8', true],
  ['http://h/a/index.m3u8#t=10', 'm3u8', true],
  ['http://h/a/x.M3U8', 'm3u8', true],
  ['http://h/a/x.tar.m3u8', 'm3u8', true],
  ['/video/hls/57:3/playlist.m3u8', 'm3u8', true],
  ['http://h/a/video', '', false],
  ['http://h/a/.m3u8', '', false],
  ['http://h/a/movie.mp4', 'mp4', false],
  ['/video/57:3.mp4', 'mp4', false],
  // Only the path tells: a playlist named in the query, or a directory named so, is not one.
  ['http://h/play?file=index.m3u8', '', false],
  ['http://h/a.m3u8/movie.mp4', 'mp4', false],
  ['http://h/a/index.m3u8.mp4', 'mp4', false],
])('%s has the extension "%s" (HLS: %s)', (address, extension, hls) => {
  expect(pathExtension(address)).toBe(extension);
  expect(isHlsAddress(address)).toBe(hls);
});
