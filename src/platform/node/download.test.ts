/*
 * Runs the Node download against a real HTTP server on the loopback address, where the path of a
 * request picks how the answer goes: whole, redirected, packed, cut off or silent. One server and
 * one temporary directory serve the whole run, so the tests write to target names of their own. A
 * test starts a download, then checks the returned counts or the failure, and what is left on
 * disk. Most go through the files object; those that must fake the free space hand it to
 * `createNodeFiles` or call `downloadToFile` directly.
 */
import { lstat, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Socket } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { failureKindOf } from '../downloadRules.ts';
import type { AcceptedAnswer } from '../types.ts';
import type { DownloadProgress } from '../types.ts';
import { downloadToFile } from './download.ts';
import { createNodeFiles } from './files.ts';
import { CALL_OFF_CASES, callOffOptions, endOf, leftAt } from '../testing/calledOff.ts';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer.ts';
import { filmAnswer, pattern } from '../testing/rangedFilm.ts';

/**
 * Holds the same bytes as the "/media" body, because `pattern` gives equal bytes for equal
 * lengths. Partial files can therefore be checked as prefixes of it.
 */
const FILM = pattern(300_000);

let server: LoopbackServer;
// Connections that already answered one request of the "/one-per-connection" route.
const usedConnections = new WeakSet<Socket>();
let dir: string;
/**
 * Only ever grows, and more than one test adds to it, so a test must compare it with a value read
 * beforehand, not with a fixed number.
 */
let silentRequests = 0;
/**
 * A function because `dir` has no value until `beforeAll` has run; building the files object while
 * the module loads would join an undefined path.
 */
const files = () => createNodeFiles(join(dir, 'cache'));

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumivo-download-'));
  server = await startLoopbackServer((request, response) => {
    // `request.url` carries only the path and query, so a base is needed to parse it. Only the
    // path is used.
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    switch (url.pathname) {
      case '/media': {
        const body = pattern(300_000);
        response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': body.length });
        // Paced halves, so the client sees more than one chunk.
        response.write(body.subarray(0, 150_000));
        setTimeout(() => response.end(body.subarray(150_000)), 20);
        return;
      }
      case '/large': {
        // Several write batches, so that writes are under way while the body still arrives.
        const chunk = pattern(256 * 1024);
        // 12 × 262,144 = 3,145,728 bytes, three times the 1 MiB at which the download starts a
        // background write.
        response.writeHead(200, { 'content-length': chunk.length * 12 });
        for (let i = 0; i < 11; i++) response.write(chunk);
        response.end(chunk);
        return;
      }
      case '/moved':
        // A relative location: the client has to resolve it against the address it just asked.
        response.writeHead(302, { location: '/media' });
        response.end();
        return;
      case '/gzipped': {
        const packed = gzipSync(pattern(50_000));
        response.writeHead(200, { 'content-encoding': 'gzip', 'content-length': packed.length });
        response.end(packed);
        return;
      }
      case '/one-per-connection':
        // A server that drops a kept-open connection when it is used again.
        if (usedConnections.has(request.socket)) {
          // The client sees ECONNRESET on a reused socket before any answer, the one failure that
          // `send` repeats, and only once.
          request.socket.resetAndDestroy();
          return;
        }
        usedConnections.add(request.socket);
        response.writeHead(200, { 'content-length': 3 });
        response.end('abc');
        return;
      case '/echo-encoding':
        response.writeHead(200, { 'content-type': 'video/mp2t' });
        response.end(String(request.headers['accept-encoding']));
        return;
      case '/page':
        // A login or error page where a media file was asked for.
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end('<!doctype html><title>请登录</title>');
        return;
      case '/bomb': {
        // A few kB packed that unpack to megabytes, announcing only the packed length.
        const packed = gzipSync(Buffer.alloc(4 * 1024 * 1024));
        // The 4 MiB of zeros count as 4,194,304 bytes once unpacked. The download applies its
        // limit to unpacked bytes, so the small announced length does not hide them.
        response.writeHead(200, {
          'content-type': 'video/mp2t',
          'content-encoding': 'gzip',
          'content-length': packed.length,
        });
        response.end(packed);
        return;
      }
      case '/packed-unsized':
        response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-encoding': 'gzip' });
        response.end(gzipSync(Buffer.alloc(3 * 1024 * 1024)));
        return;
      case '/echo-agent':
        response.writeHead(200, { 'content-type': 'text/plain' });
        response.end(String(request.headers['user-agent']));
        return;
      case '/unsized':
        response.writeHead(200, { 'content-type': 'application/octet-stream' });
        response.write(pattern(700));
        setTimeout(() => response.end(pattern(300)), 10);
        return;
      case '/status500':
        response.writeHead(500, { 'content-type': 'text/plain' });
        response.end('broken');
        return;
      case '/short':
        // Announces 5000 bytes, sends 1200 and closes the connection cleanly.
        response.socket?.end(
          'HTTP/1.1 200 OK\r\ncontent-length: 5000\r\nconnection: close\r\n\r\n' + 'x'.repeat(1200),
        );
        return;
      case '/reset-unsized':
        // No length: the body runs to the connection's end, which here is a reset.
        response.socket?.write('HTTP/1.1 200 OK\r\nconnection: close\r\n\r\n' + 'x'.repeat(5000));
        // The pause lets the answer begin first. The reset then arrives as a request error after
        // the response was handed over, which the download remembers in `brokenAnswers`; the
        // parser alone could take this body for complete.
        setTimeout(() => request.socket.resetAndDestroy(), 20);
        return;
      case '/film': {
        // `filmAnswer` settles from the request where the body begins. With `from` at 0 the slice
        // is the whole film, as when the client's validator no longer fits.
        const { status, headers, from } = filmAnswer(FILM, request);
        response.writeHead(status, headers);
        response.end(FILM.subarray(from));
        return;
      }
      case '/stall':
        // A third of the film, then silence with the connection held open.
        response.writeHead(200, { 'content-type': 'video/mp4', etag: '"v1"', 'content-length': FILM.length });
        response.write(FILM.subarray(0, 100_000));
        return;
      case '/silent':
        // Takes the request and never answers.
        silentRequests += 1;
        return;
      case '/dropped':
        response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': 100_000 });
        response.write(pattern(40_000));
        // Closes with 40,000 of the 100,000 announced bytes sent; the delay gives them time to
        // reach the client.
        setTimeout(() => request.socket.destroy(), 20);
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

describe('download on the file system', () => {
  it('streams the body into the file and reports every chunk against the announced length', async () => {
    const reports: DownloadProgress[] = [];
    const target = join(dir, 'film.mp4');
    const final = await files().download(server.url + '/media', target, {
      onProgress: (progress) => reports.push(progress),
    });
    expect(final).toEqual({ received: 300_000, total: 300_000 });
    expect((await readFile(target)).equals(pattern(300_000))).toBe(true);
    expect(reports.length).toBeGreaterThan(1);
    expect(reports.at(-1)).toEqual(final);
    // Strictly greater, as each report adds the length of a chunk that just arrived. The first
    // report has no predecessor and passes.
    expect(reports.every((report, i) => i === 0 || report.received > reports[i - 1].received)).toBe(true);
  });

  it('reports a total of 0 without Content-Length and sends the given headers', async () => {
    const reports: DownloadProgress[] = [];
    const final = await files().download(server.url + '/unsized', join(dir, 'unsized.bin'), {
      onProgress: (progress) => reports.push(progress),
    });
    // A total of 0 stands for an unknown length, so `received` is the only measure of the body
    // here.
    expect(final).toEqual({ received: 1000, total: 0 });
    expect(reports.every((report) => report.total === 0)).toBe(true);

    const agentFile = join(dir, 'agent.txt');
    await files().download(server.url + '/echo-agent', agentFile, {
      headers: { 'user-agent': 'Lumivo/1.0.8' },
    });
    // Headers given by the caller are spread over the default ones, so this value replaces the
    // default `node`.
    expect(await readFile(agentFile, 'utf8')).toBe('Lumivo/1.0.8');
  });

  it('follows a redirect and unpacks a compressed transfer', async () => {
    const moved = join(dir, 'moved.mp4');
    // The counts come from the final answer alone; the redirect's own body is drained and not
    // counted.
    expect(await files().download(server.url + '/moved', moved)).toEqual({
      received: 300_000,
      total: 300_000,
    });
    expect((await readFile(moved)).equals(pattern(300_000))).toBe(true);

    const packed = join(dir, 'packed.ts');
    await files().download(server.url + '/gzipped', packed);
    expect((await readFile(packed)).equals(pattern(50_000))).toBe(true);
  });

  it('asks for a media body unpacked, and for other files takes what the server packs', async () => {
    const media = join(dir, 'encoding-media.ts');
    await files().download(server.url + '/echo-encoding', media, {
      media: true,
      headers: { 'Accept-Encoding': 'gzip' },
    });
    // For media the caller's own `Accept-Encoding` gives way too, although its name is written in
    // another case than the server reads it.
    expect(await readFile(media, 'utf8')).toBe('identity');
    const other = join(dir, 'encoding-other.txt');
    await files().download(server.url + '/echo-encoding', other);
    // Rules out `identity` and nothing more. A request without the header would be echoed as the
    // text "undefined" and pass as well.
    expect(await readFile(other, 'utf8')).not.toBe('identity');
  });

  it.each([
    ['a web page for media', '/page', { media: true }, /web page/],
    ['a media body unpacking past its announced length', '/bomb', { media: true }, /grew past/],
    ['a packed body without a length unpacking past the free space', '/packed-unsized', {}, /grew past/],
  ])('rejects %s and leaves no file behind', async (_case, route, options, reason) => {
    const target = join(dir, `refused${route.replace('/', '-')}.bin`);
    // With a file already in place, its absence afterwards proves that the failed download removed
    // it, not merely that none was created.
    await writeFile(target, 'an older copy');
    // A file system with 1 MB left.
    const freeSpace = async () => 1024 * 1024;
    // Calls `downloadToFile` itself to replace the real disk query with `freeSpace`. The unsized
    // body unpacks to 3 MiB against the 1 MiB reported free.
    await expect(downloadToFile(server.url + route, target, options, freeSpace)).rejects.toThrow(reason);
    expect(await files().exists(target)).toBe(false);
  });

  it('takes a web page and a packed body that is not media as they come', async () => {
    const page = join(dir, 'page.html');
    await files().download(server.url + '/page', page);
    expect(await readFile(page, 'utf8')).toContain('请登录');
    const unsized = join(dir, 'packed-unsized.bin');
    // Only `total` is compared: `received` counts the bytes as sent, still packed, and so differs
    // from the 3 MiB found in the file.
    expect(await files().download(server.url + '/packed-unsized', unsized)).toMatchObject({ total: 0 });
    expect((await readFile(unsized)).length).toBe(3 * 1024 * 1024);
  });

  // The agents belong to the module, not to a files object, so a later download can be handed the
  // connection an earlier one used. Awaiting each download in turn is what lets its connection go
  // back to the agent first.
  it('goes on when the server has closed the connection kept from the last download', async () => {
    for (const name of ['first', 'second', 'third']) {
      const target = join(dir, `${name}.ts`);
      await files().download(server.url + '/one-per-connection', target);
      expect(await readFile(target, 'utf8')).toBe('abc');
    }
  });

  it.each([
    ['a status of 500', '/status500'],
    ['a body shorter than its Content-Length', '/short'],
    ['a connection dropped mid-body', '/dropped'],
    ['a body without a length cut off by a reset', '/reset-unsized'],
    ['a refused connection', 'refused'],
  ])('rejects on %s and leaves no file behind', async (_case, route) => {
    const target = join(dir, `failed-${route.replace('/', '')}.mp4`);
    await writeFile(target, 'an older copy');
    // "refused" is a marker, not a route: it selects a loopback port where no server is expected
    // to listen, so the connection itself fails.
    const url = route === 'refused' ? 'http://127.0.0.1:1/x' : server.url + route;
    await expect(files().download(url, target)).rejects.toThrow();
    expect(await files().exists(target)).toBe(false);
  });

  // The two sizes take different write paths. 300,000 bytes stay below a batch and are written
  // synchronously at the end, while "/large" fills batches that are written in the background,
  // where a failure has to destroy the source to be noticed.
  it.each([
    ['a small body', '/media'],
    ['a body of several write batches', '/large'],
  ])('rejects on a failed disk write of %s and leaves no file behind', async (_case, route) => {
    // A link to /dev/full: opening it works, every write fails with ENOSPC.
    const target = join(dir, `full${route.replace('/', '-')}.mp4`);
    await symlink('/dev/full', target);
    await expect(files().download(server.url + route, target)).rejects.toThrow(/ENOSPC/);
    // `lstat` looks at the link itself without following it, so ENOENT shows that the link was
    // removed. The device it points to is not touched.
    await expect(lstat(target)).rejects.toThrow(/ENOENT/);
  });

  it('writes a body of several write batches whole and in order', async () => {
    const target = join(dir, 'large.mp4');
    expect(await files().download(server.url + '/large', target)).toEqual({
      received: 12 * 256 * 1024,
      total: 12 * 256 * 1024,
    });
    const chunk = pattern(256 * 1024);
    expect((await readFile(target)).equals(Buffer.concat(Array.from({ length: 12 }, () => chunk)))).toBe(
      true,
    );
  });

  // The target is opened before the request is sent, so this fails without the server being asked.
  it('rejects when the target directory is missing', async () => {
    await expect(
      files().download(server.url + '/media', join(dir, 'no', 'such', 'dir.mp4')),
    ).rejects.toThrow();
  });
});

describe('a resumable download on the file system', () => {
  // Turns a download into a plain word, its failure kind or "resolved". A download that wrongly
  // succeeds then shows up as a failed comparison.
  const outcome = (download: Promise<unknown>) =>
    download.then(
      () => 'resolved',
      (error: unknown) => failureKindOf(error),
    );

  it('continues a partial file with the rest under its validator, or replaces it when the film changed', async () => {
    const target = join(dir, 'film.mp4.part');
    // "/film" is served under `"v1"`. The matching validator continues at 120,000; `"v0"` names
    // another film, so the answer starts at 0 and the whole file is replaced.
    for (const [validator, start] of [
      ['"v1"', 120_000],
      ['"v0"', 0],
    ] as const) {
      // A wrong byte past the offset, which the rest must overwrite.
      await writeFile(target, Buffer.concat([FILM.subarray(0, 120_000), Buffer.alloc(300, 9)]));
      const answers: AcceptedAnswer[] = [];
      const reports: DownloadProgress[] = [];
      const final = await files().download(server.url + '/film', target, {
        media: true,
        onProgress: (progress) => reports.push(progress),
        resumable: {
          from: { offset: 120_000, validator, total: FILM.length },
          // Called after the file has been cut to `start` and before the body is read, so the 300
          // wrong bytes are gone by then.
          onAnswer: (a) => answers.push(a),
        },
      });
      // Exactly one answer is reported, with the validator of the film served now, even when the
      // request named `"v0"`.
      expect(answers).toEqual([{ start, total: FILM.length, validator: '"v1"' }]);
      // `received` begins at the kept offset, so a continued download ends at 300,000 and not at
      // the 180,000 bytes it fetched.
      expect(final).toEqual({ received: FILM.length, total: FILM.length });
      expect(reports[0].received).toBeGreaterThan(start);
      expect((await readFile(target)).equals(FILM)).toBe(true);
    }
  });

  it('keeps what a body that went silent had brought, and fails as a dropped connection', async () => {
    const target = join(dir, 'stalled.mp4.part');
    // `resumable` without `from` starts a new file but still keeps what was written when the
    // download fails.
    const failed = outcome(
      files().download(server.url + '/stall', target, {
        media: true,
        resumable: {},
        timeouts: { stallMs: 300 },
      }),
    );
    expect(await failed).toBe('transient');
    // 100,000 bytes never fill a batch, so they are still in memory when the watch destroys the
    // response. They reach the disk only because `writeBody` writes its remainder on failure too.
    expect((await readFile(target)).equals(FILM.subarray(0, 100_000))).toBe(true);
  });

  it('gives up on a server that never answers, and leaves no file of a download that is not resumable', async () => {
    const target = join(dir, 'silent.mp4');
    // No answer means no body to watch, so it is the `answerMs` timer that ends this request.
    expect(
      await outcome(files().download(server.url + '/silent', target, { timeouts: { answerMs: 300 } })),
    ).toBe('transient');
    expect(await files().exists(target)).toBe(false);
  });

  it('tells a storage without room for the rest before writing anything, keeping the partial file', async () => {
    const target = join(dir, 'room.mp4.part');
    await writeFile(target, FILM.subarray(0, 1000));
    // The rest takes 300,000 - 1,000 = 299,000 bytes and the storage offers 298,999, one byte too
    // few.
    const small = createNodeFiles(join(dir, 'cache'), { room: async () => FILM.length - 1001 });
    const from = { offset: 1000, validator: '"v1"', total: FILM.length };
    expect(
      await outcome(small.download(server.url + '/film', target, { media: true, resumable: { from } })),
    ).toBe('no-space');
    // The answer is refused before the file is cut or written, so the 1,000 bytes remain and the
    // next download continues from them.
    expect((await readFile(target)).equals(FILM.subarray(0, 1000))).toBe(true);
    // Exactly 299,000 bytes free is enough: the limit itself is still allowed.
    const fits = createNodeFiles(join(dir, 'cache'), { room: async () => FILM.length - 1000 });
    await fits.download(server.url + '/film', target, { media: true, resumable: { from } });
    expect((await readFile(target)).equals(FILM)).toBe(true);
  });

  it('takes a write the disk refuses for want of room for a full storage, whatever seems free, else for a failed file', async () => {
    // With 10 MiB free there is ample room for 300,000 bytes, so in that round "no-space" can only
    // come from the ENOSPC of the write.
    for (const free of [10, 10 * 1024 * 1024]) {
      // A link to /dev/full: every write fails with ENOSPC.
      const target = join(dir, `full-${free}.mp4`);
      await symlink('/dev/full', target);
      expect(
        await outcome(downloadToFile(server.url + '/media', target, { media: true }, async () => free)),
      ).toBe('no-space');
    }
    // A directory where the file should be: the file fails, not the storage.
    const taken = join(dir, 'taken.mp4');
    // Opening a directory for writing fails at once, before any request, and with plenty of room
    // reported the failure is put down to the file.
    await mkdir(taken);
    expect(
      await outcome(
        downloadToFile(server.url + '/media', taken, { media: true }, async () => 10 * 1024 * 1024),
      ),
    ).toBe('file');
  });
});

describe('a download called off through its signal', () => {
  it.each(CALL_OFF_CASES)(
    '%s: stops, rejects as called off and leaves what a broken-off try leaves',
    async (_case, route, when, resumable, kept) => {
      const target = join(dir, `called-off-${when}-${resumable}.mp4`);
      const { stop, options } = callOffOptions(when, resumable);
      // Read before the download starts, since earlier tests and cases have already raised the
      // counter.
      const asked = silentRequests;
      // Not awaited yet: the "answer" case has to abort while this promise is still pending.
      const download = files().download(server.url + route, target, options);
      if (when === 'answer') {
        // Waits until the server has counted the request, so the abort falls between sending it
        // and an answer, not before the connection is made.
        await vi.waitFor(() => expect(silentRequests).toBe(asked + 1));
        stop.abort();
      }
      expect(await endOf(download)).toBe('aborted');
      // A signal that is already aborted is noticed before anything is sent, so the server must
      // not have seen a request.
      if (when === 'at once') expect(silentRequests).toBe(asked);
      // `kept` is either `false`, for no file at all, or the number of leading film bytes left. It
      // is compared with `false` explicitly because 0 would mean an empty file that was kept.
      expect(await leftAt(target)).toEqual(kept === false ? false : FILM.subarray(0, kept));
    },
  );
});
