import {
  acceptAnswer,
  answerHead,
  checkWholeBody,
  checkWithinLimit,
  DownloadFailure,
  removingOnFailure,
  resumeHeaders,
  roomInQuota,
  startBodyWatch,
  writeFailure,
  WriteFailed,
} from '../downloadRules.ts';
import type { AcceptedAnswer, DownloadProgress } from '../types.ts';
import type { DownloadJob } from './downloadMessages.ts';
import { directoryAt, pathSegments } from './opfsPath.ts';

// One download inside the download worker: the body goes from the network straight into an OPFS
// file through a synchronous access handle, so no chunk crosses to the page and no write waits
// on a promise.

/** A worker's synchronous access handle (the project's type library is the page's). */
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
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

/** What a download may still write into the origin's storage: room for its rest, and a bound for its body. */
async function room(): Promise<number> {
  return roomInQuota(await navigator.storage.estimate());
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

/**
 * Hands the written count on at most every `REPORT_INTERVAL_MS`, the first one at once. A count
 * held back is handed on when its interval is over, so that a body that pauses (or stalls) does
 * not leave an older count standing; `stop` drops what is held back.
 */
function progressGate(total: number, report: ((progress: DownloadProgress) => void) | undefined) {
  let reportedAt = Number.NEGATIVE_INFINITY;
  let held: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const send = (received: number) => {
    reportedAt = performance.now();
    held = undefined;
    report?.({ received, total });
  };
  return {
    advance: (received: number) => {
      if (!report) return;
      const since = performance.now() - reportedAt;
      if (since >= REPORT_INTERVAL_MS) {
        send(received);
        return;
      }
      held = received;
      timer ??= setTimeout(() => {
        timer = undefined;
        if (held !== undefined) send(held);
      }, REPORT_INTERVAL_MS - since);
    },
    stop: () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      held = undefined;
    },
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
    let count: number;
    try {
      count = access.write(chunk, { at: start + written });
    } catch (error) {
      throw new WriteFailed(error);
    }
    if (count !== chunk.byteLength) {
      throw new WriteFailed(new Error(`could not write to the file after ${written + count} bytes`));
    }
    written += count;
    advance(written);
  }
}

type WatchedFetch = ReturnType<typeof watchedFetch>;

/**
 * A fetch that gives up as a dropped connection when its answer takes longer than `answerMs`, and
 * that `breakOff` ends later on; `signal` stops it as the page asks.
 */
function watchedFetch(url: string, headers: Record<string, string>, signal: AbortSignal, answerMs: number) {
  const abort = new AbortController();
  let failure: DownloadFailure | undefined;
  const breakOff = (reason: DownloadFailure) => {
    failure ??= reason;
    abort.abort(reason);
  };
  const stop = () => abort.abort(signal.reason);
  if (signal.aborted) stop();
  else signal.addEventListener('abort', stop, { once: true });
  const silence = setTimeout(
    () => breakOff(new DownloadFailure(`no answer within ${answerMs} ms: ${url}`, 'transient')),
    answerMs,
  );
  // The file is the copy: the HTTP cache would keep a second one, and answer a range with ranges
  // of its own.
  const answer = fetch(url, { headers, signal: abort.signal, cache: 'no-store' }).finally(() =>
    clearTimeout(silence),
  );
  return {
    answer,
    breakOff,
    /** The failure to report for an error of the fetch or its body: a time-out's own, if one struck. */
    reason: (error: unknown) => failure ?? error,
    release: () => signal.removeEventListener('abort', stop),
  };
}

async function fetchInto(
  job: DownloadJob,
  request: WatchedFetch,
  spaceAtStart: () => Promise<number>,
  parent: FileSystemDirectoryHandle,
  name: string,
  report: ((progress: DownloadProgress) => void) | undefined,
  answered: ((answer: AcceptedAnswer) => void) | undefined,
): Promise<DownloadProgress> {
  // The file is opened while the request is on its way; a failed answer removes it again.
  const [fetched, opened] = await Promise.allSettled([request.answer, openForWriting(parent, name)]);
  if (fetched.status === 'rejected' || opened.status === 'rejected') {
    if (opened.status === 'fulfilled') opened.value.close();
    if (fetched.status === 'fulfilled') await fetched.value.body?.cancel().catch(() => undefined);
    if (fetched.status === 'rejected') throw request.reason(fetched.reason);
    throw await writeFailure((opened as PromiseRejectedResult).reason, 1, room);
  }
  return writeAnswer(job, fetched.value, opened.value, report, answered, request, spaceAtStart);
}

async function writeAnswer(
  job: DownloadJob,
  response: Response,
  access: SyncAccessHandle,
  report: ((progress: DownloadProgress) => void) | undefined,
  answered: ((answer: AcceptedAnswer) => void) | undefined,
  request: WatchedFetch,
  spaceAtStart: () => Promise<number>,
): Promise<DownloadProgress> {
  const source = response.body ? chunksOf(response.body) : undefined;
  let rest = 1;
  try {
    const { plan, limit } = await acceptAnswer(
      answerHead(response.status, (name) => response.headers.get(name)),
      job.url,
      job,
      spaceAtStart,
    );
    const { start, total } = plan;
    rest = Math.max(1, total - start);
    // The body's first byte goes to `start`: the whole file is replaced, or a partial one goes on.
    // A file that already ends there is left as it is: on ext4 a truncation of a file to no bytes,
    // even of one that has none, makes its close wait for the blocks of everything written since.
    try {
      if (access.getSize() !== start) access.truncate(start);
    } catch (error) {
      throw new WriteFailed(error);
    }
    answered?.({ start, total, validator: plan.validator });
    const gate = progressGate(total, report);
    // A body that stops sending, or trickles, without closing is taken for a dropped connection.
    let written = 0;
    const watch = startBodyWatch(job.timeouts, job.url, (failure) => request.breakOff(failure));
    try {
      written = source
        ? await writeBody(source, access, start, limit, job.url, (count) => {
            watch.received(count - written);
            written = count;
            if (total > 0) rest = Math.max(1, total - start - count);
            gate.advance(start + count);
          })
        : 0;
    } catch (error) {
      throw request.reason(error);
    } finally {
      watch.stop();
      gate.stop();
    }
    checkWholeBody(start + written, total, job.url);
    return { received: start + written, total };
  } catch (error) {
    // An answer refused before or during its body is released unread.
    await source?.cancel().catch(() => undefined);
    throw error instanceof WriteFailed ? await writeFailure(error.reason, rest, room) : error;
  } finally {
    access.close();
  }
}

/**
 * Runs one download job; resolves with the final count, after which the file is closed and
 * whole. A failed download leaves no file at the job's path; a resumable one leaves what it wrote.
 */
export async function runDownloadJob(
  job: DownloadJob,
  report: ((progress: DownloadProgress) => void) | undefined,
  signal: AbortSignal,
  answered?: (answer: AcceptedAnswer) => void,
): Promise<DownloadProgress> {
  const segments = pathSegments(job.path);
  const name = segments.pop();
  if (name === undefined) throw new TypeError('the root is not a file');
  // The request goes out first, and the file's directory is found while it is on its way. A page
  // cannot ask for an unpacked body (the browser sets Accept-Encoding itself); a media body is
  // held to its announced length instead (planBody).
  const headers = { ...job.headers, ...resumeHeaders(job.resumable?.from) };
  const request = watchedFetch(job.url, headers, signal, job.timeouts.answerMs);
  request.answer.catch(() => undefined);
  // The rest must fit into the storage's room before it is begun: the room is asked alongside the
  // request, not after its answer.
  const early = room();
  early.catch(() => undefined);
  const spaceAtStart = () => early;
  try {
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await parentDirectory(segments);
    } catch (error) {
      await request.answer.then((response) => response.body?.cancel()).catch(() => undefined);
      throw new DownloadFailure(error instanceof Error ? error.message : String(error), 'file');
    }
    return await removingOnFailure(
      () => fetchInto(job, request, spaceAtStart, parent, name, report, answered),
      () => parent.removeEntry(name),
      job.resumable !== undefined,
    );
  } finally {
    request.release();
  }
}
