import type { Files } from '../types.ts';
import {
  directoryAt,
  fileAt,
  isNotFound,
  isOpfsPath,
  parentOf,
  pathSegments,
  removeChild,
  removeEntry,
} from './opfsPath.ts';
import { downloadToOpfs, prepareDownloads } from './opfsDownload.ts';

// The temporary directory is the OPFS directory "cache", so videoDir is "/video".
const TEMP_DIR = '/cache';

const utf8 = () => new TextDecoder('utf-8', { fatal: true });

async function exists(path: string): Promise<boolean> {
  let parent: FileSystemDirectoryHandle;
  let name: string;
  try {
    const segments = pathSegments(path);
    if (segments.length === 0) return true;
    ({ parent, name } = await parentOf(path));
  } catch (error) {
    if (isNotFound(error)) return false;
    throw error;
  }
  for (const probe of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)]) {
    try {
      await probe();
      return true;
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
  return false;
}

async function writeText(path: string, text: string): Promise<void> {
  const writable = await (await fileAt(path, true)).createWritable();
  try {
    await writable.write(text);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

async function size(path: string): Promise<number | undefined> {
  try {
    return (await (await fileAt(path)).getFile()).size;
  } catch (error) {
    if (isNotFound(error)) return undefined;
    throw error;
  }
}

/** A file handle's move, which Chromium has for the origin's own files (not in the DOM types yet). */
interface MovableFileHandle {
  move(newName: string): Promise<void>;
}

/** Renames a file within its directory; a file already at the new name is replaced. */
async function rename(from: string, to: string): Promise<void> {
  const directory = pathSegments(from);
  const name = directory.pop();
  const target = pathSegments(to);
  const newName = target.pop();
  if (name === undefined || newName === undefined || directory.join('/') !== target.join('/')) {
    throw new TypeError(`not in one directory: ${from} ${to}`);
  }
  // The directory is walked once; the file must be there before anything at the new name goes.
  const parent = await directoryAt(directory);
  const source = await parent.getFileHandle(name);
  await removeChild(parent, newName, false);
  await (source as unknown as MovableFileHandle).move(newName);
}

async function readBytes(path: string): Promise<Uint8Array> {
  const file = await (await fileAt(path)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

/**
 * The temporary directory, made at the first asking: every task asks for its path, and nothing but
 * this app's pages touches the origin's storage, so there is no need to make sure of it each time.
 */
let tempDirMade: Promise<void> | undefined;

async function tempDir(): Promise<string> {
  tempDirMade ??= directoryAt(pathSegments(TEMP_DIR), true).then(
    () => undefined,
    (error: unknown) => {
      tempDirMade = undefined;
      throw error;
    },
  );
  await tempDirMade;
  return TEMP_DIR;
}

export function createOpfsFiles(): Files {
  return {
    tempDir,
    exists,
    mkdirs: async (path) => {
      await directoryAt(pathSegments(path), true);
    },
    deleteFile: (path) => removeEntry(path, false),
    deleteDir: (path) => removeEntry(path, true),
    prepareDownloads,
    readText: async (path) => utf8().decode(await readBytes(path)),
    writeText,
    readBytes,
    size,
    rename,
    download: downloadToOpfs,
    // A File from OPFS is backed by the disk, so its object URL does not load it into memory.
    playableUrl: async (path) => URL.createObjectURL(await (await fileAt(path)).getFile()),
    isOwnStorage: isOpfsPath,
  };
}
