/*
 * Carries out the app's file operations on the real disk through Node's promise API. The returned
 * object's methods share one closure: the temporary directory, the roots that count as own
 * storage, and the room check handed to each download. A path that doesn't exist is an ordinary
 * result when testing, deleting or measuring, while other errors, such as denied permission, reach
 * the caller. Await `tempDir()` before writing there, since it creates the directory.
 */
import { mkdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { isAbsolute, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Files } from '../types.ts';
import { downloadToFile, roomFor } from './download.ts';

function hasCode(error: unknown, ...codes: string[]): boolean {
  return error instanceof Error && codes.includes((error as NodeJS.ErrnoException).code ?? '');
}

/**
 * Compares by the relative path from `root`: for root `/t/cache`, `/t/cache/a/../b` gives `b` and
 * is inside, `/t/other` gives `../other` and is not. On Windows a path on another drive comes back
 * absolute, hence the second test.
 */
function isInside(root: string, path: string): boolean {
  const rest = relative(root, resolve(path));
  return rest === '' || (!rest.startsWith('..') && !isAbsolute(rest));
}

export interface NodeFilesOptions {
  /**
   * Bytes a download may still write where a path lies; the file system's free space less its
   * margin unless given (a full disk in tests).
   */
  room?: (path: string) => Promise<number>;
}

/** Files on the real file system; `tempDir` plays the app's temporary directory. */
export function createNodeFiles(tempDir: string, options: NodeFilesOptions = {}): Files {
  const room = options.room ?? roomFor;
  // The cache layout lives beside the temporary directory, in its "video" twin.
  const roots = [tempDir, tempDir.replaceAll('cache', 'video')].map((root) => resolve(root));
  return {
    tempDir: async () => {
      await mkdir(tempDir, { recursive: true });
      return tempDir;
    },
    exists: async (path) => {
      try {
        await stat(path);
        return true;
      } catch (error) {
        if (hasCode(error, 'ENOENT', 'ENOTDIR')) return false;
        throw error;
      }
    },
    mkdirs: async (path) => {
      await mkdir(path, { recursive: true });
    },
    deleteFile: async (path) => {
      try {
        await unlink(path);
      } catch (error) {
        if (!hasCode(error, 'ENOENT', 'ENOTDIR')) throw error;
      }
    },
    deleteDir: (path) => rm(path, { recursive: true, force: true }),
    prepareDownloads: () => undefined,
    readText: async (path) => new TextDecoder('utf-8', { fatal: true }).decode(await readFile(path)),
    writeText: (path, text) => writeFile(path, text, 'utf8'),
    readBytes: async (path) => new Uint8Array(await readFile(path)),
    size: async (path) => {
      try {
        const found = await stat(path);
        // A directory has no size here, though `exists` answers true for it.
        return found.isFile() ? found.size : undefined;
      } catch (error) {
        if (hasCode(error, 'ENOENT', 'ENOTDIR')) return undefined;
        throw error;
      }
    },
    rename: (from, to) => rename(from, to),
    download: (url, path, downloadOptions) => downloadToFile(url, path, downloadOptions, room),
    playableUrl: async (path) => pathToFileURL(path).href,
    // The absolute test must come first: `isInside` resolves against the working directory, which
    // could make a relative path or a web address look local.
    isOwnStorage: (path) => isAbsolute(path) && roots.some((root) => isInside(root, path)),
  };
}
