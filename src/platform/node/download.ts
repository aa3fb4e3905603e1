import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeWebStream } from 'node:stream/web';
import type { DownloadOptions, DownloadProgress } from '../types.ts';

function announcedLength(response: Response): number {
  const length = Number(response.headers.get('content-length'));
  return Number.isSafeInteger(length) && length > 0 ? length : 0;
}

/**
 * Streams a GET into a file through a write stream, so a slow disk slows the reading down instead
 * of piling the body up in memory. A failed download leaves no file at the path.
 */
export async function downloadToFile(
  url: string,
  path: string,
  options: DownloadOptions = {},
): Promise<DownloadProgress> {
  try {
    return await streamToFile(url, path, options);
  } catch (error) {
    await rm(path, { force: true }).catch(() => undefined);
    throw error;
  }
}

async function streamToFile(url: string, path: string, options: DownloadOptions): Promise<DownloadProgress> {
  const response = await fetch(url, { headers: options.headers });
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`download failed with status ${response.status}: ${url}`);
  }
  const total = announcedLength(response);
  let received = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      received += chunk.length;
      options.onProgress?.({ received, total });
      callback(null, chunk);
    },
  });
  const body = response.body
    ? Readable.fromWeb(response.body as NodeWebStream<Uint8Array>)
    : Readable.from([]);
  await pipeline(body, counter, createWriteStream(path));
  if (total > 0 && received < total) {
    throw new Error(`download ended after ${received} of ${total} bytes: ${url}`);
  }
  return { received, total };
}
