/*
 * Runs the `Files` implementation against real files in a throwaway directory. Each test gets a
 * new one, with its `cache` child named as the temporary directory but not yet created, so the
 * paths under `video` are the twin that the storage check derives from it. The whole directory is
 * removed after each test, whatever the test left there.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Files } from '../types.ts';
import { createNodeFiles } from './files.ts';

let dir: string;
let files: Files;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumivo-files-'));
  files = createNodeFiles(join(dir, 'cache'));
});

afterEach(() => rm(dir, { recursive: true, force: true }));

describe('files on the file system', () => {
  it('creates the temporary directory when asked for it', async () => {
    const temp = await files.tempDir();
    expect(temp).toBe(join(dir, 'cache'));
    expect(await files.exists(temp)).toBe(true);
  });

  it('mkdirs creates every parent, and again is fine; deleteDir removes everything below', async () => {
    const segments = join(dir, 'video', 'hls', '57:3', 'ts');
    await files.mkdirs(segments);
    // The second call finds the directory in place and must resolve just as the first did.
    await files.mkdirs(segments);
    await files.writeText(join(segments, '0.ts'), 'segment');
    await files.writeText(join(dir, 'video', 'hls', '57:3', 'playlist.m3u8'), '#EXTM3U\n');
    await files.deleteDir(join(dir, 'video', 'hls', '57:3'));
    expect(await files.exists(join(dir, 'video', 'hls', '57:3'))).toBe(false);
    expect(await files.exists(join(dir, 'video', 'hls'))).toBe(true);
  });

  it('deleting what is not there is not an error', async () => {
    await files.deleteFile(join(dir, 'none.mp4'));
    // Here the parent directory is missing as well, not just the file.
    await files.deleteFile(join(dir, 'none', 'deeper.mp4'));
    await files.deleteDir(join(dir, 'none'));
  });

  it('deleteFile removes a file but not a directory', async () => {
    await files.writeText(join(dir, '58.mp4'), 'film');
    await files.deleteFile(join(dir, '58.mp4'));
    expect(await files.exists(join(dir, '58.mp4'))).toBe(false);
    await files.mkdirs(join(dir, 'folder'));
    // Unlinking a directory fails with a code other than the two that count as "not there", so the
    // error reaches the caller.
    await expect(files.deleteFile(join(dir, 'folder'))).rejects.toThrow();
  });

  it('reads back UTF-8 text and rejects bytes that are not UTF-8', async () => {
    await files.writeText(join(dir, 'list.m3u8'), '#EXTM3U\n某剧-第3集\n');
    expect(await files.readText(join(dir, 'list.m3u8'))).toBe('#EXTM3U\n某剧-第3集\n');
    // The byte 0xff cannot occur in UTF-8, so decoding throws instead of putting in a replacement
    // character.
    await writeFile(join(dir, 'bad.m3u8'), Buffer.from([0x23, 0xff, 0xfe, 0x0a]));
    await expect(files.readText(join(dir, 'bad.m3u8'))).rejects.toThrow(TypeError);
  });

  it('own storage is a path under the temporary directory or its video twin', () => {
    // `join` already folds `..` away, so the third path reaches the check as `elsewhere`, a
    // sibling of both roots. The last two fail because they are not absolute.
    const cases: Array<[string, boolean]> = [
      [join(dir, 'cache', 'app.apk'), true],
      [join(dir, 'video', 'hls', '57:3', 'playlist.m3u8'), true],
      [join(dir, 'video', '..', 'elsewhere'), false],
      ['/etc/passwd', false],
      ['http://127.0.0.1/video/1.mp4', false],
      ['video/1.mp4', false],
    ];
    expect(cases.map(([path]) => files.isOwnStorage(path))).toEqual(cases.map(([, own]) => own));
  });
});
