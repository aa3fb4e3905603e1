import { closeSync, constants, ftruncateSync, openSync, writev, writevSync } from 'node:fs';
import { rm, statfs } from 'node:fs/promises';
import { dirname } from 'node:path';
import http from 'node:http';
import https from 'node:https';
import type { Readable, Transform } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import type { DownloadOptions, DownloadProgress } from '../types.ts';
import {
  abortedFailure,
  acceptAnswer,
  answerHead,
  checkNotAborted,
  checkWholeBody,
  checkWithinLimit,
  DownloadFailure,
  removingOnFailure,
  requestHeaders,
  resumeHeaders,
  roomOnDisk,
  startBodyWatch,
  timeoutsOf,
  writeFailure,
  WriteFailed,
  type BodyPlan,
  type DownloadTimeouts,
} from '../downloadRules.ts';

// Segments are fetched one after another from the same few hosts, so the connections are kept
// open between downloads instead of paying a new TCP (and TLS) handshake for every segment.
const agents = {
  'http:': new http.Agent({ keepAlive: true }),
  'https:': new https.Agent({ keepAlive: true }),
};

/** What Node's own fetch sends, kept so that servers see the same client as before. */
const DEFAULT_HEADERS: Record<string, string> = { 'user-agent': 'node' };

/** Redirects are followed as a browser would, up to this many in a row. */
const MAX_REDIRECTS = 20;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** A body lands on disk in writes of about this size rather than one per network chunk. */
const WRITE_BATCH_BYTES = 1024 * 1024;

/**
 * Bytes a download may still write on the file system that holds `path`'s directory: what is free
 * to an unprivileged writer, less the margin a device keeps free.
 */
export async function roomFor(path: string): Promise<number> {
  const { bavail, blocks, bsize } = await statfs(dirname(path));
  return roomOnDisk(bavail * bsize, blocks * bsize);
}

/**
 * Streams a GET into a file as the body arrives, so nothing holds more than a batch of it. A
 * failed download leaves no file at the path, except a resumable one, which leaves what it wrote.
 * `room` tells how much the file may take of the storage.
 *
 * The file is written with synchronous calls: on a local disk a write only copies into the page
 * cache, and handing each one to the thread pool and back cost more than the write itself (about
 * a millisecond for every small segment). A slow disk still slows the reading down, as the next
 * chunk is read only after the last batch is written.
 */
export async function downloadToFile(
  url: string,
  path: string,
  options: DownloadOptions = {},
  room: (path: string) => Promise<number> = roomFor,
): Promise<DownloadProgress> {
  return removingOnFailure(
    () => streamToFile(url, path, options, () => room(path)),
    () => rm(path, { force: true }),
    options.resumable !== undefined,
  );
}

/**
 * Connection failures that came after an answer began. A body that runs to the connection's end
 * looks whole to the parser even when the connection broke (a reset), so the break is kept here.
 */
const brokenAnswers = new WeakMap<http.IncomingMessage, Error>();

function send(
  url: URL,
  headers: Record<string, string>,
  retryOnStale: boolean,
  answerMs: number,
  signal: AbortSignal | undefined,
): Promise<http.IncomingMessage> {
  const agent = url.protocol === 'http:' || url.protocol === 'https:' ? agents[url.protocol] : undefined;
  if (!agent) return Promise.reject(new DownloadFailure(`unsupported address: ${url.href}`, 'refused'));
  const get = url.protocol === 'https:' ? https.get : http.get;
  return new Promise((resolve, reject) => {
    let answer: http.IncomingMessage | undefined;
    const callOff = () => request.destroy(abortedFailure(url.href));
    const request = get(url, { agent, headers }, (response) => {
      clearTimeout(silence);
      signal?.removeEventListener('abort', callOff);
      answer = response;
      resolve(response);
    });
    signal?.addEventListener('abort', callOff, { once: true });
    // A server that takes the request and never answers holds nothing longer than this.
    const silence = setTimeout(
      () => request.destroy(new DownloadFailure(`no answer within ${answerMs} ms: ${url.href}`, 'transient')),
      answerMs,
    );
    request.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(silence);
      signal?.removeEventListener('abort', callOff);
      if (answer) brokenAnswers.set(answer, error);
      // A kept-open connection the server closed in the meantime fails before anything was
      // answered; the request never reached the server, so it goes once more on a fresh one.
      else if (retryOnStale && request.reusedSocket && error.code === 'ECONNRESET' && !signal?.aborted) {
        send(url, headers, false, answerMs, signal).then(resolve, reject);
      } else reject(error);
    });
  });
}

async function request(
  url: string,
  headers: Record<string, string>,
  answerMs: number,
  signal: AbortSignal | undefined,
): Promise<http.IncomingMessage> {
  let target = new URL(url);
  for (let redirects = 0; ; redirects += 1) {
    checkNotAborted(signal, url);
    const response = await send(target, headers, true, answerMs, signal);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (!REDIRECTS.has(status) || location === undefined || redirects >= MAX_REDIRECTS) return response;
    response.resume();
    target = new URL(location, target);
  }
}

/** The file holds the body as sent, unpacked where the transfer was compressed. */
function decoder(response: http.IncomingMessage): Transform | undefined {
  switch (response.headers['content-encoding']?.trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip();
    case 'deflate':
      return zlib.createInflate();
    case 'br':
      return zlib.createBrotliDecompress();
    default:
      return undefined;
  }
}

/** Writes the chunks at `position` in order; a short write goes on with the rest. */
function writeAllSync(fd: number, parts: Buffer[], size: number, position: number): void {
  try {
    let written = writevSync(fd, parts, position);
    while (written < size) {
      const more = writevSync(fd, [Buffer.concat(parts).subarray(written)], position + written);
      if (more <= 0) throw new Error(`could not write to the file after ${written} of ${size} bytes`);
      written += more;
    }
  } catch (error) {
    throw new WriteFailed(error);
  }
}

async function writeAll(fd: number, parts: Buffer[], size: number, position: number): Promise<void> {
  try {
    let written = await writevAsync(fd, parts, position);
    while (written < size) {
      const more = await writevAsync(fd, [Buffer.concat(parts).subarray(written)], position + written);
      if (more <= 0) throw new Error(`could not write to the file after ${written} of ${size} bytes`);
      written += more;
    }
  } catch (error) {
    throw new WriteFailed(error);
  }
}

function writevAsync(fd: number, parts: Buffer[], position: number): Promise<number> {
  return new Promise((resolve, reject) =>
    writev(fd, parts, position, (error, written) => (error ? reject(error) : resolve(written))),
  );
}

/**
 * Writes the body in batches from `start` on as it arrives and resolves when all of it is
 * written; rejects when the body breaks off or a write fails. A full batch is written in the
 * background while the next one arrives; while one is still being written when the next is full,
 * the reading pauses, so at most two batches are held. What is left at the end (all of a small
 * segment) is written at once: on a local disk that only copies into the page cache, and a trip
 * through the thread pool would cost more than the write itself. When the body breaks off, what
 * had arrived is still written: the file then holds the body's first bytes, in order, with
 * nothing after them.
 */
function writeBody(
  fd: number,
  source: Readable,
  start: number,
  onChunk: ((chunk: Buffer) => void) | undefined,
  onDisk: { bytes: number },
): Promise<void> {
  let parts: Buffer[] = [];
  let size = 0;
  let position = start;
  let writing: Promise<void> | undefined;
  const fail = (error: unknown) => source.destroy(error instanceof Error ? error : new Error(String(error)));
  const startWrite = () => {
    const batch = parts;
    const bytes = size;
    const at = position;
    parts = [];
    size = 0;
    position += bytes;
    const write = writeAll(fd, batch, bytes, at).then(() => {
      onDisk.bytes = at + bytes;
      if (writing !== write) return;
      writing = undefined;
      if (size >= WRITE_BATCH_BYTES) startWrite();
      else if (source.isPaused()) source.resume();
    });
    writing = write;
    write.catch(fail);
  };
  source.on('data', (chunk: Buffer) => {
    try {
      onChunk?.(chunk);
    } catch (error) {
      fail(error);
      return;
    }
    parts.push(chunk);
    size += chunk.length;
    if (size < WRITE_BATCH_BYTES) return;
    if (writing) source.pause();
    else startWrite();
  });
  return finished(source).then(
    async () => {
      while (writing) await writing;
      if (size > 0) writeAllSync(fd, parts, size, position);
      onDisk.bytes = position + size;
    },
    async (error: unknown) => {
      // The file is closed after this; no write may still be under way then.
      let written = await writing?.then(
        () => true,
        () => false,
      );
      written ??= true;
      // What arrived before the break is the body's next bytes: kept, a partial file goes on there.
      if (written && size > 0 && !(error instanceof WriteFailed)) {
        try {
          writeAllSync(fd, parts, size, position);
          onDisk.bytes = position + size;
        } catch {
          // The failure that broke the body off is the one to tell.
        }
      }
      throw error;
    },
  );
}

/**
 * Opens the file before anything is asked of the server, so that a missing directory fails first:
 * emptied for a new download, kept as it is for a partial file until the answer says where its
 * body goes.
 */
function openTarget(path: string, resumable: boolean): number {
  return resumable ? openSync(path, constants.O_RDWR | constants.O_CREAT) : openSync(path, 'w');
}

async function streamToFile(
  url: string,
  path: string,
  options: DownloadOptions,
  room: () => Promise<number>,
): Promise<DownloadProgress> {
  const { resumable, signal } = options;
  const from = resumable?.from;
  const timeouts: DownloadTimeouts = timeoutsOf(options.timeouts);
  checkNotAborted(signal, url);
  let fd: number;
  try {
    fd = openTarget(path, resumable !== undefined);
  } catch (error) {
    throw await writeFailure(error, 1, room);
  }
  // How much of the file is not on disk yet, for telling a full disk from a failed one.
  let total = 0;
  let received = 0;
  const onDisk = { bytes: 0 };
  const rest = () => Math.max(1, (total > 0 ? total : received) - onDisk.bytes);
  // Called off while the body comes: the answer is broken off, and what arrived is still written.
  let answer: http.IncomingMessage | undefined;
  const callOff = () => answer?.destroy(abortedFailure(url));
  signal?.addEventListener('abort', callOff, { once: true });
  try {
    const headers = requestHeaders(
      { ...DEFAULT_HEADERS, ...options.headers, ...resumeHeaders(from) },
      options.media,
    );
    const response = await request(url, headers, timeouts.answerMs, signal);
    answer = response;
    let plan: BodyPlan;
    let limit: number;
    try {
      const header = (name: string) => {
        const value = response.headers[name];
        return Array.isArray(value) ? value.join(', ') : value;
      };
      ({ plan, limit } = await acceptAnswer(
        answerHead(response.statusCode ?? 0, header),
        url,
        options,
        room,
      ));
      checkNotAborted(signal, url);
    } catch (error) {
      // A refused answer's body is drained so that its connection can serve the next request.
      response.resume();
      throw error;
    }
    const start = plan.start;
    total = plan.total;
    received = start;
    onDisk.bytes = start;
    if (resumable) {
      try {
        ftruncateSync(fd, start);
      } catch (error) {
        response.destroy();
        throw new WriteFailed(error);
      }
      resumable.onAnswer?.({ start, total, validator: plan.validator });
    }
    const onProgress = options.onProgress;
    // A body that stops sending, or trickles, without closing is taken for a dropped connection.
    const watch = startBodyWatch(timeouts, url, (failure) => response.destroy(failure));
    // Progress counts the bytes as sent, the measure of the announced length.
    const count = (chunk: Buffer) => {
      watch.received(chunk.length);
      received += chunk.length;
      onProgress?.({ received, total });
    };
    // The bound holds the bytes as written, unpacked.
    let written = 0;
    const bound = (chunk: Buffer) => {
      written += chunk.length;
      checkWithinLimit(written, limit, url);
    };
    try {
      const unpack = decoder(response);
      if (unpack) {
        response.on('data', count);
        const unpacking = pipeline(response, unpack);
        unpacking.catch(() => undefined);
        await writeBody(fd, unpack, start, bound, onDisk);
        await unpacking;
      } else {
        // Read straight from the response: a stream stage in between costs more than the disk.
        await writeBody(
          fd,
          response,
          start,
          (chunk) => {
            bound(chunk);
            count(chunk);
          },
          onDisk,
        );
      }
    } finally {
      watch.stop();
    }
    const broken = brokenAnswers.get(response);
    if (!response.complete || broken) {
      const reason = broken ? ` (${broken.message})` : '';
      throw new DownloadFailure(`download ended after ${received} bytes${reason}: ${url}`, 'transient');
    }
    checkWholeBody(received, total, url);
    return { received, total };
  } catch (error) {
    // However the break-off showed itself (a reset, a cut body), it was the caller's.
    if (signal?.aborted) throw abortedFailure(url);
    throw error instanceof WriteFailed ? await writeFailure(error.reason, rest(), room) : error;
  } finally {
    signal?.removeEventListener('abort', callOff);
    closeSync(fd);
  }
}
