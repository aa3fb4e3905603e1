import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { Files } from '../types.ts';
import { base64ToBytes } from '../base64.ts';
import { downloadWithNativeHttp } from './download.ts';
import { fileUriOf, isAppStoragePath, pathOfFileUri } from './paths.ts';

// Paths are absolute file system paths; Filesystem takes them in its path option with no directory.

async function exists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path });
    return true;
  } catch {
    return false;
  }
}

/** Runs a deletion; it is only a failure when the entry is still there afterwards. */
async function deleted(path: string, remove: () => Promise<void>): Promise<void> {
  try {
    await remove();
  } catch (error) {
    if (await exists(path)) throw error;
  }
}

async function readBytes(path: string): Promise<Uint8Array> {
  const { data } = await Filesystem.readFile({ path });
  if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
  return base64ToBytes(data);
}

export function createAndroidFiles(): Files {
  let tempDir: Promise<string> | undefined;
  return {
    tempDir: () =>
      (tempDir ??= Filesystem.getUri({ directory: Directory.Cache, path: '' }).then(({ uri }) =>
        pathOfFileUri(uri),
      )),
    exists,
    mkdirs: async (path) => {
      try {
        await Filesystem.mkdir({ path, recursive: true });
      } catch (error) {
        if (!(await exists(path))) throw error;
      }
    },
    deleteFile: (path) => deleted(path, () => Filesystem.deleteFile({ path })),
    deleteDir: (path) => deleted(path, () => Filesystem.rmdir({ path, recursive: true })),
    prepareDownloads: () => undefined,
    // Read as bytes and decoded here: the native UTF-8 reading would replace bad bytes silently.
    readText: async (path) => new TextDecoder('utf-8', { fatal: true }).decode(await readBytes(path)),
    writeText: async (path, text) => {
      await Filesystem.writeFile({ path, data: text, encoding: Encoding.UTF8, recursive: false });
    },
    readBytes,
    size: async (path) => {
      try {
        const { type, size } = await Filesystem.stat({ path });
        return type === 'file' ? size : undefined;
      } catch (error) {
        if (await exists(path)) throw error;
        return undefined;
      }
    },
    rename: async (from, to) => {
      // The native rename does not replace a file at the new name.
      await deleted(to, () => Filesystem.deleteFile({ path: to }));
      await Filesystem.rename({ from, to });
    },
    download: downloadWithNativeHttp,
    playableUrl: async (path) => Capacitor.convertFileSrc(fileUriOf(path)),
    isOwnStorage: isAppStoragePath,
  };
}
