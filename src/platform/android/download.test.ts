import { createWriteStream } from 'node:fs';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer.ts';
import type { DownloadProgress } from '../types.ts';
import { downloadWithFileTransfer } from './download.ts';
import { pathOfFileUri } from './paths.ts';

// The native file transfer stood in for by one that behaves as the plugin does on a phone: it
// sends the headers it is given, writes the body to the file as it arrives without unpacking it
// (a request that names its own Accept-Encoding gets no transparent unpacking), reports progress
// with the announced length, and closes with an event that counts the bytes received as the
// length. Requests go to a real loopback server and bodies to real files.

interface ProgressStatus {
  type: 'download';
  url: string;
  bytes: number;
  contentLength: number;
  lengthComputable: boolean;
}

const listeners = new Set<(status: ProgressStatus) => void>();
const emit = (status: ProgressStatus) => listeners.forEach((listener) => listener(status));

vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: async (_event: 'progress', listener: (status: ProgressStatus) => void) => {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
    downloadFile: ({ url, path, headers }: { url: string; path: string; headers?: Record<string, string> }) =>
      new Promise<{ path: string }>((resolve, reject) => {
        http
          .get(url, { headers }, (response) => {
            if ((response.statusCode ?? 0) >= 400) {
              response.resume();
              reject(new Error(`HTTP ${response.statusCode}`));
              return;
            }
            const announced = Number(response.headers['content-length'] ?? -1);
            let bytes = 0;
            response.on('data', (chunk: Buffer) => {
              bytes += chunk.length;
              emit({ type: 'download', url, bytes, contentLength: announced, lengthComputable: announced >= 0 });
            });
            pipeline(response, createWriteStream(pathOfFileUri(path))).then(() => {
              emit({ type: 'download', url, bytes, contentLength: bytes, lengthComputable: true });
              resolve({ path });
            }, reject);
          })
          .on('error', reject);
      }),
  },
}));

vi.mock('@capacitor/filesystem', () => ({
  Filesystem: {
    stat: async ({ path }: { path: string }) => ({ size: (await stat(path)).size }),
    deleteFile: ({ path }: { path: string }) => rm(path),
  },
}));

let server: LoopbackServer;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumivo-android-download-'));
  server = await startLoopbackServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const encoding = String(request.headers['accept-encoding'] ?? '');
    switch (url.pathname) {
      case '/segment': {
        // Packs the body unless asked not to, announcing the packed length.
        const body = Buffer.alloc(200_000, 7);
        const packed = encoding === 'identity' ? body : gzipSync(body);
        const headers: http.OutgoingHttpHeaders = { 'content-type': 'video/mp2t', 'content-length': packed.length };
        if (packed !== body) headers['content-encoding'] = 'gzip';
        response.writeHead(200, headers);
        response.end(packed);
        return;
      }
      case '/short':
        response.socket?.end('HTTP/1.1 200 OK\r\ncontent-length: 5000\r\nconnection: close\r\n\r\n' + 'x'.repeat(1200));
        return;
      default:
        response.writeHead(404);
        response.end();
    }
  });
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe('download through the native file transfer', () => {
  it('asks for a media body unpacked and reports it against the announced length', async () => {
    const target = join(dir, 'segment.ts');
    const reports: DownloadProgress[] = [];
    const final = await downloadWithFileTransfer(server.url + '/segment', target, {
      media: true,
      onProgress: (progress) => reports.push(progress),
    });
    expect(final).toEqual({ received: 200_000, total: 200_000 });
    expect((await readFile(target)).equals(Buffer.alloc(200_000, 7))).toBe(true);
    expect(reports.every((report) => report.total === 200_000)).toBe(true);
  });

  it.each([
    // Not media: the packed body is what the transfer wrote, and it is as long as announced.
    ['a packed file that is not media', '/segment', {}, 'resolved'],
    ['a body shorter than its announced length', '/short', { media: true }, 'rejected'],
    ['a missing file', '/missing', { media: true }, 'rejected'],
  ])('%s: %s', async (_case, route, options, outcome) => {
    const target = join(dir, `case${route.replace('/', '-')}.bin`);
    await writeFile(target, 'an older copy');
    const result = await downloadWithFileTransfer(server.url + route, target, options).then(
      () => 'resolved',
      () => 'rejected',
    );
    expect(result).toBe(outcome);
    expect(await stat(target).then(() => true, () => false)).toBe(outcome === 'resolved');
  });
});
