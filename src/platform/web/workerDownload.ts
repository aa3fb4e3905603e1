import {
  bodyLimit,
  checkWholeBody,
  checkWithinLimit,
  planBody,
  removingOnFailure,
} from '../downloadRules.ts';
import type { DownloadProgress } from '../types.ts';
import type { DownloadJob } from './downloadMessages.ts';
import { directoryAt, pathSegments } from './opfsPath.ts';

// One download inside the download worker: the body goes from the network straight into an OPFS
// file through a synchronous access handle, so no chunk crosses to the page and no write waits
// on a promise.

/** A worker's synchronous access handle (the project's type library is the page's). */
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  close(): void;
}

interface WorkerFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

/** Size of the one buffer a body is read into, over and over. */
const READ_BUFFER_BYTES = 1024 * 1024;
/**
 * Progress is reported at most this often: each report costs the page a message, a row update
 * and a stored text, and ten a second read as smooth as a thousand (the Android transfer
 * reports as often).
 */
const REPORT_INTERVAL_MS = 100;

/**
 * The last parent directory a download wrote into. Segments of one episode share a directory, so
 * the path is walked once per episode, not once per segment. A handle names its path, so it stays
 * good when the directory is removed and made again.
 */
let lastParent: { path: string; handle: FileSystemDirectoryHandle } | undefined;

async function parentDirectory(segments: string[]): Promise<FileSystemDirectoryHandle> {
  const path = segments.join('/');
  if (lastParent?.path === path) return lastParent.handle;
  const handle = await directoryAt(segments);
  lastParent = { path, handle };
  return handle;
}

/** Free space of the origin's storage, for a body that has no better bound. */
async function freeSpace(): Promise<number> {
  const { quota, usage } = await navigator.storage.estimate();
  return quota === undefined ? Number.POSITIVE_INFINITY : Math.max(0, quota - (usage ?? 0));
}

interface ChunkSource {
  /** The next chunk, or undefined at the end; a chunk is good only until the next call. */
  next(): Promise<Uint8Array | undefined>;
  cancel(): Promise<void>;
}

/**
 * Reads a body into one reused buffer where the stream allows it (a byte stream), so that chunks
 * never pile up waiting for the collector; else chunk by chunk as the stream hands them out.
 */
function chunksOf(body: ReadableStream<Uint8Array>): ChunkSource {
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream in this browser.
  }
  if (byob) {
    const reader = byob;
    let buffer = new ArrayBuffer(READ_BUFFER_BYTES);
    return {
      next: async () => {
        const { done, value } = await reader.read(new Uint8Array(buffer));
        if (value) buffer = value.buffer as ArrayBuffer;
        return done || !value ? undefined : value;
      },
      cancel: () => reader.cancel(),
    };
  }
  const reader = body.getReader();
  return {
    next: async () => {
      const { done, value } = await reader.read();
      return done ? undefined : value;
    },
    cancel: () => reader.cancel(),
  };
}

/** Hands the written count on at most every `REPORT_INTERVAL_MS`, the first one at once. */
function progressGate(total: number, report: ((progress: DownloadProgress) => void) | undefined) {
  let reportedAt = Number.NEGATIVE_INFINITY;
  return (received: number) => {
    if (!report) return;
    const now = performance.now();
    if (now - reportedAt < REPORT_INTERVAL_MS) return;
    reportedAt = now;
    report({ received, total });
  };
}

/** Opens the file for writing, or passes the failure on; nothing of it is left open then. */
async function openForWriting(parent: FileSystemDirectoryHandle, name: string): Promise<SyncAccessHandle> {
  const file = await parent.getFileHandle(name, { create: true });
  return (file as unknown as WorkerFileHandle).createSyncAccessHandle();
}

/**
 * Writes the body from byte `start` of the file on, and returns how many bytes it wrote. The
 * body may not grow past `limit`.
 */
async function writeBody(
  source: ChunkSource,
  access: SyncAccessHandle,
  start: number,
  limit: number,
  url: string,
  advance: (written: number) => void,
): Promise<number> {
  let written = 0;
  for (;;) {
    const chunk = await source.next();
    if (!chunk) return written;
    checkWithinLimit(written + chunk.byteLength, limit, url);
    const count = access.write(chunk, { at: start + written });
    if (count !== chunk.byteLength) throw new Error(`could not write to the file after ${written} bytes`);
    written += count;
    advance(written);
  }
}

async function fetchInto(
  job: DownloadJob,
  answering: Promise<Response>,
  parent: FileSystemDirectoryHandle,
  name: string,
  report: ((progress: DownloadProgress) => void) | undefined,
): Promise<DownloadProgress> {
  // The file is opened while the request is on its way; a failed answer removes it again.
  const [answered, opened] = await Promise.allSettled([answering, openForWriting(parent, name)]);
  if (answered.status === 'rejected' || opened.status === 'rejected') {
    if (opened.status === 'fulfilled') opened.value.close();
    if (answered.status === 'fulfilled') await answered.value.body?.cancel().catch(() => undefined);
    throw answered.status === 'rejected' ? answered.reason : (opened as PromiseRejectedResult).reason;
  }
  const response = answered.value;
  const access = opened.value;
  const source = response.body ? chunksOf(response.body) : undefined;
  try {
    const plan = planBody(
      {
        status: response.status,
        contentType: response.headers.get('content-type'),
        contentLength: response.headers.get('content-length'),
      },
      job.url,
      job.media,
    );
    const limit = await bodyLimit(plan, freeSpace);
    // The whole file is replaced: the body's first byte is the file's first byte.
    const start = 0;
    access.truncate(start);
    const advance = progressGate(plan.total, report);
    const received = source ? await writeBody(source, access, start, limit, job.url, advance) : 0;
    checkWholeBody(received, plan.total, job.url);
    return { received, total: plan.total };
  } catch (error) {
    // An answer refused before or during its body is released unread.
    await source?.cancel().catch(() => undefined);
    throw error;
  } finally {
    access.close();
  }
}

/**
 * Runs one download job; resolves with the final count, after which the file is closed and
 * whole. A failed download leaves no file at the job's path.
 */
export async function runDownloadJob(
  job: DownloadJob,
  report: ((progress: DownloadProgress) => void) | undefined,
  signal: AbortSignal,
): Promise<DownloadProgress> {
  const segments = pathSegments(job.path);
  const name = segments.pop();
  if (name === undefined) throw new TypeError('the root is not a file');
  // The request goes out first, and the file's directory is found while it is on its way. A page
  // cannot ask for an unpacked body (the browser sets Accept-Encoding itself); a media body is
  // held to its announced length instead (planBody).
  const answering = fetch(job.url, { headers: job.headers, signal });
  answering.catch(() => undefined);
  let parent: FileSystemDirectoryHandle;
  try {
    parent = await parentDirectory(segments);
  } catch (error) {
    await answering.then((response) => response.body?.cancel()).catch(() => undefined);
    throw error;
  }
  return removingOnFailure(
    () => fetchInto(job, answering, parent, name, report),
    () => parent.removeEntry(name),
  );
}
