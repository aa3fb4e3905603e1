import { closeSync, openSync, writev, writevSync } from 'node:fs';
import { rm, statfs } from 'node:fs/promises';
import { dirname } from 'node:path';
import http from 'node:http';
import https from 'node:https';
import type { Readable, Transform } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import type { DownloadOptions, DownloadProgress } from '../types.ts';
import {
  bodyLimit,
  checkWholeBody,
  checkWithinLimit,
  planBody,
  removingOnFailure,
  requestHeaders,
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

/** Bytes free to an unprivileged writer on the file system that holds `path`'s directory. */
export async function freeSpaceFor(path: string): Promise<number> {
  const { bavail, bsize } = await statfs(dirname(path));
  return bavail * bsize;
}

/**
 * Streams a GET into a file as the body arrives, so nothing holds more than a batch of it. A
 * failed download leaves no file at the path. `freeSpace` tells how much room the file has, for
 * a body that has no better bound.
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
  freeSpace: (path: string) => Promise<number> = freeSpaceFor,
): Promise<DownloadProgress> {
  return removingOnFailure(
    () => streamToFile(url, path, options, () => freeSpace(path)),
    () => rm(path, { force: true }),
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
): Promise<http.IncomingMessage> {
  const agent = url.protocol === 'http:' || url.protocol === 'https:' ? agents[url.protocol] : undefined;
  if (!agent) return Promise.reject(new Error(`unsupported address: ${url.href}`));
  const get = url.protocol === 'https:' ? https.get : http.get;
  return new Promise((resolve, reject) => {
    let answer: http.IncomingMessage | undefined;
    const request = get(url, { agent, headers }, (response) => {
      answer = response;
      resolve(response);
    });
    request.on('error', (error: NodeJS.ErrnoException) => {
      if (answer) brokenAnswers.set(answer, error);
      // A kept-open connection the server closed in the meantime fails before anything was
      // answered; the request never reached the server, so it goes once more on a fresh one.
      else if (retryOnStale && request.reusedSocket && error.code === 'ECONNRESET') {
        send(url, headers, false).then(resolve, reject);
      } else reject(error);
    });
  });
}

async function request(url: string, headers: Record<string, string>): Promise<http.IncomingMessage> {
  let target = new URL(url);
  for (let redirects = 0; ; redirects += 1) {
    const response = await send(target, headers, true);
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

/** Appends the chunks in order; a short write goes on with the rest. */
function writeAllSync(fd: number, parts: Buffer[], size: number): void {
  let written = writevSync(fd, parts);
  while (written < size) {
    const more = writevSync(fd, [Buffer.concat(parts).subarray(written)]);
    if (more <= 0) throw new Error(`could not write to the file after ${written} of ${size} bytes`);
    written += more;
  }
}

async function writeAll(fd: number, parts: Buffer[], size: number): Promise<void> {
  let written = await writevAsync(fd, parts);
  while (written < size) {
    const more = await writevAsync(fd, [Buffer.concat(parts).subarray(written)]);
    if (more <= 0) throw new Error(`could not write to the file after ${written} of ${size} bytes`);
    written += more;
  }
}

function writevAsync(fd: number, parts: Buffer[]): Promise<number> {
  return new Promise((resolve, reject) =>
    writev(fd, parts, (error, written) => (error ? reject(error) : resolve(written))),
  );
}

/**
 * Writes the body in batches as it arrives and resolves when all of it is written; rejects when
 * the body breaks off or a write fails. A full batch is written in the background while the next
 * one arrives; while one is still being written when the next is full, the reading pauses, so at
 * most two batches are held. What is left at the end (all of a small segment) is written at
 * once: on a local disk that only copies into the page cache, and a trip through the thread pool
 * would cost more than the write itself.
 */
function writeBody(
  fd: number,
  source: Readable,
  onChunk: ((chunk: Buffer) => void) | undefined,
): Promise<void> {
  let parts: Buffer[] = [];
  let size = 0;
  let writing: Promise<void> | undefined;
  const fail = (error: unknown) => source.destroy(error instanceof Error ? error : new Error(String(error)));
  const startWrite = () => {
    const batch = parts;
    const bytes = size;
    parts = [];
    size = 0;
    const write = writeAll(fd, batch, bytes).then(() => {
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
      if (size > 0) writeAllSync(fd, parts, size);
    },
    async (error: unknown) => {
      // The file is closed after this; no write may still be under way then.
      await writing?.catch(() => undefined);
      throw error;
    },
  );
}

async function streamToFile(
  url: string,
  path: string,
  options: DownloadOptions,
  freeSpace: () => Promise<number>,
): Promise<DownloadProgress> {
  // Opened (and emptied) first: a missing directory fails before anything is asked of the server.
  const fd = openSync(path, 'w');
  try {
    const headers = requestHeaders({ ...DEFAULT_HEADERS, ...options.headers }, options.media);
    const response = await request(url, headers);
    let plan: ReturnType<typeof planBody>;
    let limit: number;
    try {
      plan = planBody(
        {
          status: response.statusCode ?? 0,
          contentType: response.headers['content-type'],
          contentLength: response.headers['content-length'],
        },
        url,
        options.media,
      );
      limit = await bodyLimit(plan, freeSpace);
    } catch (error) {
      // A refused answer's body is drained so that its connection can serve the next request.
      response.resume();
      throw error;
    }
    const total = plan.total;
    let received = 0;
    const onProgress = options.onProgress;
    // Progress counts the bytes as sent, the measure of the announced length.
    const count = (chunk: Buffer) => {
      received += chunk.length;
      onProgress?.({ received, total });
    };
    // The bound holds the bytes as written, unpacked.
    let written = 0;
    const bound = (chunk: Buffer) => {
      written += chunk.length;
      checkWithinLimit(written, limit, url);
    };
    const unpack = decoder(response);
    if (unpack) {
      response.on('data', count);
      const unpacking = pipeline(response, unpack);
      unpacking.catch(() => undefined);
      await writeBody(fd, unpack, bound);
      await unpacking;
    } else {
      // Read straight from the response: a stream stage in between costs more than the disk.
      await writeBody(fd, response, (chunk) => {
        bound(chunk);
        count(chunk);
      });
    }
    const broken = brokenAnswers.get(response);
    if (!response.complete || broken) {
      const reason = broken ? ` (${broken.message})` : '';
      throw new Error(`download ended after ${received} bytes${reason}: ${url}`);
    }
    checkWholeBody(received, total, url);
    return { received, total };
  } finally {
    closeSync(fd);
  }
}
