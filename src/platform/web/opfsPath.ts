// Paths in the browser are "/"-separated from the root of the Origin Private File System.

/** Whether a text names a file in the origin's own storage (an absolute OPFS path, not a URL). */
export function isOpfsPath(path: string): boolean {
  return path.startsWith('/') && !path.startsWith('//');
}

/** The entry names of an absolute path; rejects relative paths and "." or ".." steps. */
export function pathSegments(path: string): string[] {
  if (!isOpfsPath(path)) throw new TypeError(`not an absolute path: ${path}`);
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) {
    throw new TypeError(`path steps outside its directory: ${path}`);
  }
  return segments;
}

export function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

// Asked once: every path is walked from the root, and each asking is a trip to the browser.
let rootDirectory: Promise<FileSystemDirectoryHandle> | undefined;

async function root(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new Error('the Origin Private File System is not available');
  }
  rootDirectory ??= navigator.storage.getDirectory();
  try {
    return await rootDirectory;
  } catch (error) {
    rootDirectory = undefined;
    throw error;
  }
}

/** The directory at `segments`, creating missing ones when asked. */
export async function directoryAt(segments: string[], create = false): Promise<FileSystemDirectoryHandle> {
  let directory = await root();
  for (const name of segments) directory = await directory.getDirectoryHandle(name, { create });
  return directory;
}

export interface ParentAndName {
  parent: FileSystemDirectoryHandle;
  name: string;
}

/** The existing parent directory of a path and the path's last name. */
export async function parentOf(path: string): Promise<ParentAndName> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new TypeError('the root has no parent');
  return { parent: await directoryAt(segments), name };
}

/** Removes an entry of `parent`; a missing entry is already gone. */
export async function removeChild(
  parent: FileSystemDirectoryHandle,
  name: string,
  recursive: boolean,
): Promise<void> {
  try {
    await parent.removeEntry(name, { recursive });
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

/** Removes an entry; a missing entry (or missing parent) is already gone. */
export async function removeEntry(path: string, recursive: boolean): Promise<void> {
  let found: ParentAndName;
  try {
    found = await parentOf(path);
  } catch (error) {
    if (isNotFound(error)) return;
    throw error;
  }
  await removeChild(found.parent, found.name, recursive);
}

export async function fileAt(path: string, create = false): Promise<FileSystemFileHandle> {
  const { parent, name } = await parentOf(path);
  return parent.getFileHandle(name, { create });
}
