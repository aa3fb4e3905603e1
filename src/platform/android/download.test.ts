/*
 * Runs downloadWithNativeHttp against a fake plugin, a loopback server and files in a temporary
 * directory. The download code opens a request through the fake, gets the head back, then has the
 * body saved to a file while progress events reach the listeners. The server's routes each produce
 * one kind of answer, such as a packed, short, silent or changed body. Tests then compare the
 * outcome, the reports and the bytes left on disk. The recorded requests and storage figures are
 * shared by the tests and reset before each one.
 */
import { mkdtemp, open, readFile, rm, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createGunzip, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { failureKindOf } from '../downloadRules.ts';
import { CALL_OFF_CASES, callOffOptions, endOf, leftAt } from '../testing/calledOff.ts';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer.ts';
import { filmAnswer, pattern } from '../testing/rangedFilm.ts';
import type { AcceptedAnswer, DownloadProgress } from '../types.ts';
import { downloadWithNativeHttp } from './download.ts';
import type { HttpProgressEvent } from './nativePlugin.ts';

// The app's plugin stood in for by one that does what its Java does (MediaTransfer): it sends the
// header lines it is given, answers with the head, then writes the body into the file from the
// byte it is told (the file cut there first, with an event of 0), unpacked where it came packed,
// stops at the limit or when the transfer is called off, and reports failures with the plugin's
// codes. Requests go to a real loopback server and bodies to real files.

const listeners = new Set<(event: HttpProgressEvent) => void>();
/**
 * Responses whose head has arrived and whose body is not finished, by transfer id. An id moves
 * here from requests, so a cancel finds the transfer in one map or the other.
 */
const answers = new Map<number, http.IncomingMessage>();
const requests = new Map<number, http.ClientRequest>();
/**
 * Ids are added and never removed, not even between tests, so a reused id would be reported as
 * called off.
 */
const cancelled = new Set<number>();
let freeBytes = Number.MAX_SAFE_INTEGER;
let diskBytes = 0;
/**
 * The options of every httpOpen call in order, which lets tests check what was passed and whether
 * the plugin was reached at all.
 */
const opened: Array<Record<string, unknown>> = [];

function coded(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

// Vitest hoists this call above the imports, so the factory may run before the maps and sets above
// exist. They are therefore touched only inside the method bodies, which run later.
vi.mock('./nativePlugin.ts', () => ({
  LumivoNative: {
    addListener: async (_event: 'httpProgress', listener: (event: HttpProgressEvent) => void) => {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
    freeSpace: async () => ({ bytes: freeBytes, size: diskBytes }),
    // Resolves as soon as the head is in; the body stays unread in answers until httpSave or
    // httpClose takes it.
    httpOpen: (options: { id: number; url: string; headers: string }) =>
      new Promise((resolve, reject) => {
        opened.push(options);
        const { id, url, headers } = options;
        // Rebuilds a header object from the CRLF-separated text. Cutting at the first colon keeps
        // later colons in the value, and the filter drops lines without one, such as an empty last
        // line.
        const sent = Object.fromEntries(
          headers
            .split('\r\n')
            .filter((line) => line.includes(':'))
            .map((line) => [line.slice(0, line.indexOf(':')).trim(), line.slice(line.indexOf(':') + 1).trim()]),
        );
        const request = http
          .get(url, { headers: sent }, (response) => {
            requests.delete(id);
            answers.set(id, response);
            const lines = Object.entries(response.headers)
              .map(([name, value]) => `${name}: ${String(value)}\n`)
              .join('');
            resolve({ id, status: response.statusCode ?? 0, headers: lines });
          })
          .on('error', (error) =>
            reject(cancelled.has(id) ? coded('called off', 'aborted') : coded(error.message, 'network')),
          );
        requests.set(id, request);
      }),
    httpClose: async ({ id }: { id: number }) => {
      answers.get(id)?.destroy();
      answers.delete(id);
    },
    httpCancel: async ({ id }: { id: number }) => {
      // Marked before anything is destroyed, because the error handlers that destroying sets off
      // look here to tell a cancel from a network failure.
      cancelled.add(id);
      requests.get(id)?.destroy();
      answers.get(id)?.destroy();
    },
    httpSave: async ({ id, path, at, limit }: { id: number; path: string; at: string; limit: string }) => {
      const response = answers.get(id);
      if (!response) throw coded(`no open answer ${id}`, 'network');
      let file;
      try {
        // Opening with r+ keeps the bytes of a partial file; w+ creates the file when r+ fails, as
        // it does for a missing one, but would empty an existing one if it were tried first.
        file = await open(path, 'r+').catch(() => open(path, 'w+'));
        // Cuts off everything past the starting offset. With at 80000 and a file of 80,500 bytes,
        // the last 500 go and writing continues at byte 80,000; with at 0 the file is emptied.
        await file.truncate(Number(at));
      } catch (error) {
        // The finally block further down is not reached from here, so the response has to be
        // closed and forgotten at this point.
        response.destroy();
        answers.delete(id);
        throw coded(String(error), 'write');
      }
      listeners.forEach((listener) => listener({ id, written: 0 }));
      // Counts only the bytes of this transfer, after unpacking. A film of 200,000 bytes resumed
      // at 80,000 ends with 120,000 here, so the receiver has to add the offset itself.
      let written = 0;
      try {
        const packed = response.headers['content-encoding'] === 'gzip';
        for await (const chunk of (packed ? response.pipe(createGunzip()) : response) as AsyncIterable<Buffer>) {
          // Tested before the write, so the chunk that would pass the limit never reaches the
          // file. Reaching the limit exactly is allowed, and a negative limit means there is none.
          if (Number(limit) >= 0 && written + chunk.length > Number(limit)) {
            throw coded(`download grew past ${limit} bytes`, 'limit');
          }
          await file.write(chunk, 0, chunk.length, Number(at) + written);
          written += chunk.length;
          listeners.forEach((listener) => listener({ id, written }));
        }
        // Catches a cancel that arrives around the last chunk, when the loop can end without an
        // error.
        if (cancelled.has(id)) throw coded('called off', 'aborted');
      } catch (error) {
        // The cancel is checked first, since destroying the response usually surfaces as a stream
        // error that would otherwise be reported as a network failure.
        if (cancelled.has(id)) throw coded('called off', 'aborted');
        // The limit error keeps its code; a stream that breaks off early, as with /short, becomes
        // a network error.
        throw (error as { code?: string }).code === 'limit' ? error : coded(String(error), 'network');
      } finally {
        // Runs on success and failure alike, so no transfer leaves an open response or file handle
        // behind.
        answers.delete(id);
        response.destroy();
        await file.close();
      }
      return { written };
    },
  },
}));

vi.mock('@capacitor/filesystem', () => ({
  Filesystem: {
    // Removes the real file, so the tests can see deletions on disk. Without the force option, rm
    // rejects when the path does not exist.
    deleteFile: ({ path }: { path: string }) => rm(path),
  },
}));

const FILM = pattern(200_000);
let server: LoopbackServer;
let dir: string;
const seen: http.IncomingHttpHeaders[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumivo-android-download-'));
  server = await startLoopbackServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // Recorded before the route is chosen, so requests that are never answered are counted too;
    // the tests that call a download off wait for this entry.
    seen.push(request.headers);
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
      case '/film': {
        const { status, headers, from } = filmAnswer(FILM, request);
        response.writeHead(status, headers);
        response.end(FILM.subarray(from));
        return;
      }
      case '/other-version': {
        // Ignores If-Range: the rest of the film it has now, under that film's ETag.
        const from = Number(/^bytes=(\d+)-$/.exec(String(request.headers.range ?? ''))?.[1] ?? 0);
        // A request with "bytes=80000-" gets a 206 with a content-length of 120000 and the range
        // "bytes 80000-199999/200000". Without a Range header, from is 0 and the whole film goes
        // out with a 200.
        response.writeHead(from > 0 ? 206 : 200, {
          'content-type': 'video/mp4',
          etag: '"v2"',
          'content-length': FILM.length - from,
          ...(from > 0 ? { 'content-range': `bytes ${from}-${FILM.length - 1}/${FILM.length}` } : {}),
        });
        response.end(FILM.subarray(from));
        return;
      }
      case '/bomb': {
        // Packed whatever was asked, announcing the packed length.
        const packed = gzipSync(Buffer.alloc(1024 * 1024));
        // One MiB of zeros packs into a small fraction of its size, so the unpacked body runs far
        // past the length announced here.
        response.writeHead(200, { 'content-type': 'video/mp2t', 'content-encoding': 'gzip', 'content-length': packed.length });
        response.end(packed);
        return;
      }
      case '/page':
        // A login page under status 200: the content type, not the status, shows that this is not
        // a film.
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end('<!doctype html><title>请登录</title>');
        return;
      case '/busy':
        response.writeHead(503, { 'retry-after': '2' });
        response.end();
        return;
      case '/short':
        // Written to the raw socket so that the head can announce 5000 bytes while only 1200
        // follow before the connection closes.
        response.socket?.end('HTTP/1.1 200 OK\r\ncontent-length: 5000\r\nconnection: close\r\n\r\n' + 'x'.repeat(1200));
        return;
      case '/silent':
        // Takes the request and never answers.
        return;
      case '/stall':
        // A part of the film, then silence with the connection held open.
        response.writeHead(200, { 'content-type': 'video/mp4', etag: '"v1"', 'content-length': FILM.length });
        response.write(FILM.subarray(0, 100_000));
        return;
      default:
        response.writeHead(404);
        response.end();
    }
  });
});

beforeEach(() => {
  freeBytes = Number.MAX_SAFE_INTEGER;
  diskBytes = 0;
  // Emptied in place, because the server handler and the fake plugin hold on to these same arrays.
  seen.length = 0;
  opened.length = 0;
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

const present = (path: string) => stat(path).then(
  () => true,
  () => false,
);

describe('download through the app plugin', () => {
  it('asks for a media body unpacked and reports it against the announced length', async () => {
    const target = join(dir, 'segment.ts');
    const reports: DownloadProgress[] = [];
    const final = await downloadWithNativeHttp(server.url + '/segment', target, {
      media: true,
      onProgress: (progress) => reports.push(progress),
    });
    // A total of 200,000 means the server sent the body unpacked; a packed answer would have
    // announced its smaller packed length.
    expect(final).toEqual({ received: 200_000, total: 200_000 });
    expect((await readFile(target)).equals(Buffer.alloc(200_000, 7))).toBe(true);
    // Needed beside the next check, since every() is true for an empty list.
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every((report) => report.total === 200_000)).toBe(true);
  });

  // Each case gives a route, its options and the expected end, which is either "resolved" or the
  // kind that failureKindOf assigns to the error.
  it.each([
    // Not media: the packed body is what was written, and it is as long as announced.
    ['a packed file that is not media', '/segment', {}, 'resolved'],
    ['a web page given for media', '/page', { media: true }, 'refused'],
    ['a body shorter than its announced length', '/short', { media: true }, 'transient'],
    ['a busy server', '/busy', { media: true }, 'transient'],
    ['a missing file', '/missing', { media: true }, 'refused'],
    ['a media body unpacking past its announced length', '/bomb', { media: true }, 'oversized'],
  ])('%s: %s', async (_case, route, options, outcome) => {
    const target = join(dir, `case${route.replace('/', '-')}.bin`);
    // With a file already in place, its absence after a failure shows that the download removed
    // the target, not merely that nothing was written.
    await writeFile(target, 'an older copy');
    const result = await downloadWithNativeHttp(server.url + route, target, options).then(
      () => 'resolved',
      (error: unknown) => failureKindOf(error),
    );
    expect(result).toBe(outcome);
    expect(await present(target)).toBe(outcome === 'resolved');
  });

  it('continues a partial file under its validator, and starts it again when the film has changed', async () => {
    const target = join(dir, 'film.mp4.part');
    // The film's current validator is "v1". Asking with it continues at 80,000, while "v0" no
    // longer matches, so the answer starts at 0 and replaces the file.
    for (const [validator, start] of [
      ['"v1"', 80_000],
      ['"v0"', 0],
    ] as const) {
      // A partial file with a wrong byte past the offset, which the rest must overwrite.
      await writeFile(target, Buffer.concat([FILM.subarray(0, 80_000), Buffer.alloc(500, 9)]));
      // beforeEach runs once for the whole test, so the second round has to clear the requests of
      // the first.
      seen.length = 0;
      const answers: AcceptedAnswer[] = [];
      const reports: DownloadProgress[] = [];
      const final = await downloadWithNativeHttp(server.url + '/film', target, {
        media: true,
        onProgress: (progress) => reports.push(progress),
        resumable: {
          from: { offset: 80_000, validator, total: FILM.length },
          onAnswer: (answer) => answers.push(answer),
        },
      });
      // Exactly one request is expected in each round, so even the changed film is fetched again
      // from the same answer.
      expect(seen.map((headers) => [headers.range, headers['if-range']])).toEqual([['bytes=80000-', validator]]);
      expect(answers).toEqual([{ start, total: FILM.length, validator: '"v1"' }]);
      expect(final).toEqual({ received: FILM.length, total: FILM.length });
      // The last report counts the kept bytes as well: 80,000 already on disk plus 120,000
      // received make 200,000.
      expect(reports.at(-1)).toEqual(final);
      expect((await readFile(target)).equals(FILM)).toBe(true);
    }
  });

  it('hands the plugin the pace a body must keep', async () => {
    await downloadWithNativeHttp(server.url + '/film', join(dir, 'paced.mp4'), { media: true });
    // Only these three fields are compared; the id, url and headers in the same options may
    // differ.
    expect(opened[0]).toMatchObject({ stallTimeoutMs: 30_000, slowWindowMs: 30_000, slowMinBytes: 16 * 1024 });
  });

  it('starts a partial file again when a server ignoring If-Range answers the rest of another version', async () => {
    const target = join(dir, 'other.mp4.part');
    await writeFile(target, FILM.subarray(0, 80_000));
    const outcome = await downloadWithNativeHttp(server.url + '/other-version', target, {
      media: true,
      resumable: { from: { offset: 80_000, validator: '"v1"', total: FILM.length } },
    }).then(
      () => 'resolved',
      (error: unknown) => failureKindOf(error),
    );
    // The answer is a 206 from the right offset, so only its ETag, "v2" against the requested
    // "v1", gives the change away.
    expect(outcome).toBe('restart');
    // Nothing of the other version was appended.
    expect((await readFile(target)).equals(FILM.subarray(0, 80_000))).toBe(true);
  });

  it('keeps the low-storage margin of the data partition free', async () => {
    const MiB = 1024 * 1024;
    // 500 MiB of a 64 GiB partition stay free: 100 kB of room for a film of 200 kB.
    diskBytes = 64 * 1024 * MiB;
    // With the 500 MiB margin set aside, 100,000 bytes remain for a film of 200,000, so the
    // download is refused.
    freeBytes = 500 * MiB + 100_000;
    const target = join(dir, 'margin.mp4');
    const outcome = await downloadWithNativeHttp(server.url + '/film', target, { media: true }).then(
      () => 'resolved',
      (error: unknown) => failureKindOf(error),
    );
    expect(outcome).toBe('no-space');
    expect(await present(target)).toBe(false);
    // Now exactly 200,000 bytes remain above the margin, which shows that a film filling the room
    // to the last byte is still accepted.
    freeBytes = 500 * MiB + FILM.length;
    await downloadWithNativeHttp(server.url + '/film', target, { media: true });
    expect((await readFile(target)).equals(FILM)).toBe(true);
  });

  it('tells a storage without room for the rest, and keeps the partial file', async () => {
    const target = join(dir, 'full.mp4.part');
    await writeFile(target, FILM.subarray(0, 50_000));
    // The remaining 150,000 bytes of the film do not fit into 1000.
    freeBytes = 1000;
    const outcome = await downloadWithNativeHttp(server.url + '/film', target, {
      media: true,
      resumable: { from: { offset: 50_000, validator: '"v1"', total: FILM.length } },
    }).then(
      () => 'resolved',
      (error: unknown) => failureKindOf(error),
    );
    expect(outcome).toBe('no-space');
    // Unlike the plain download in the margin test, a resumable one leaves its partial file
    // untouched for a later try.
    expect((await readFile(target)).equals(FILM.subarray(0, 50_000))).toBe(true);
  });
});

describe('a download called off through its signal', () => {
  it.each(CALL_OFF_CASES)(
    '%s: the plugin stops it, it rejects as called off and leaves what a broken-off try leaves',
    async (_case, route, when, resumable, kept) => {
      const target = join(dir, `called-off-${when}-${resumable}.mp4`);
      const { stop, options } = callOffOptions(when, resumable);
      const download = downloadWithNativeHttp(server.url + route, target, options);
      if (when === 'answer') {
        // Waiting until the server has seen the request makes sure the abort hits a transfer under
        // way and not one still being prepared.
        await vi.waitFor(() => expect(seen).toHaveLength(1));
        stop.abort();
      }
      expect(await endOf(download)).toBe('aborted');
      // A signal aborted from the start must stop the download before the plugin is asked; in the
      // other cases one request has been opened.
      expect(opened).toHaveLength(when === 'at once' ? 0 : 1);
      // In each case kept is either false, for no file at all, or the number of leading film bytes
      // that must still be on disk.
      expect(await leftAt(target)).toEqual(kept === false ? false : FILM.subarray(0, kept));
    },
  );
});
