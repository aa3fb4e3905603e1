/*
 * Runs the web file layer, launcher and download task inside real Chromium and checks what they
 * leave in the Origin Private File System. A worker-scoped fixture bundles them into a page script
 * and serves it from a loopback HTTP server, whose path and query choose how an answer behaves or
 * breaks. Before a test the page is opened and its window holds the bundled functions. The tests
 * call them through page.evaluate, which hands back serialisable values, and compare those in
 * Node. The served worker quota and the count of unanswered requests live in the Node process and
 * are shared by the tests of one Playwright worker, so a test must restore the first and count the
 * second from a baseline.
 */
import { chromium, test as base, expect } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { gzipSync } from 'node:zlib';
import { bundleForBrowser, bundleWorker } from './support/bundle.ts';
import { filmAnswer, pattern } from '../src/platform/testing/rangedFilm.ts';

// The browser's file layer on the real Origin Private File System of Chromium, fed by a loopback
// server whose answers include the broken ones a download must not mistake for success.

const FILM = pattern(300_000);

/**
 * The quota a test gives the origin through DevTools, which Chromium's writes obey but its
 * storage estimate does not show; the worker is served with an estimate that shows it too.
 */
const workerQuota: { bytes: number | undefined } = { bytes: undefined };

/** Requests the server took and never answered. */
let silentRequests = 0;

/**
 * Returns script text to put in front of the worker's own code, so the replacement is in place
 * before that code runs. The braces keep the helper constant out of the worker's top-level scope,
 * bind keeps the StorageManager as the receiver that the native method requires, and the spread
 * preserves the real usage while replacing the quota.
 */
function estimateWithin(quota: number): string {
  return `{
    const estimate = navigator.storage.estimate.bind(navigator.storage);
    navigator.storage.estimate = async () => ({ ...(await estimate()), quota: ${quota} });
  }\n`;
}

// Packs to far less than its length, as a playlist of many alike lines does.
const PLAYLIST =
  '#EXTM3U\n' + Array.from({ length: 500 }, (_, i) => `#EXTINF:2,\nhttp://h/s${i}.ts\n`).join('');

/**
 * The origin is a worker fixture, the second type argument of extend: bundling and starting the
 * server happen once per Playwright worker, not once per test. Tests therefore share this server
 * and its state, but not their browser storage, since Playwright gives a test its own context.
 */
const test = base.extend<object, { origin: string }>({
  origin: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // The entry module is written as text because names inside a bundle can't be reached from
      // page.evaluate. Assigning them to window publishes them under the names that the global
      // declaration below describes, so the two lists must be kept in step.
      const script = await bundleForBrowser(
        "import { createOpfsFiles } from './src/platform/web/opfsFiles.ts';\n" +
          "import { createLauncher } from './src/platform/web/launcher.ts';\n" +
          "import { runDownloadTask } from './e2e/support/downloadTask.ts';\n" +
          '(window as unknown as Record<string, unknown>).lumivoFiles = createOpfsFiles();\n' +
          '(window as unknown as Record<string, unknown>).lumivoLauncher = createLauncher();\n' +
          '(window as unknown as Record<string, unknown>).lumivoDownloadTask = runDownloadTask;\n',
      );
      const worker = await bundleWorker('src/platform/web/downloadWorker.ts');
      const server = http.createServer((request, response) => {
        const url = new URL(request.url ?? '/', 'http://127.0.0.1');
        switch (url.pathname) {
          case '/':
            response.writeHead(200, { 'content-type': 'text/html' });
            response.end('<!doctype html><title>files</title><script src="/files.js"></script>');
            return;
          case '/files.js':
            response.writeHead(200, { 'content-type': 'text/javascript' });
            response.end(script);
            return;
          // The choice is made when the script is requested. A test must set workerQuota.bytes
          // before its page fetches the worker, since a worker already running keeps the estimate
          // it was served with.
          case '/downloadWorker.ts':
            response.writeHead(200, { 'content-type': 'text/javascript' });
            response.end(
              workerQuota.bytes === undefined ? worker : estimateWithin(workerQuota.bytes) + worker,
            );
            return;
          case '/media': {
            const body = pattern(Number(url.searchParams.get('n')));
            response.writeHead(200, {
              'content-type': 'video/mp4',
              'content-length': body.length,
              'x-seen-agent': String(request.headers['x-test-agent'] ?? ''),
            });
            // Paced writes, so the browser sees several chunks.
            const step = Math.ceil(body.length / 4);
            // Sends one slice and schedules the next 15 ms later. For n=200000 the step is 50000,
            // so slices go out at offsets 0, 50000, 100000 and 150000, and the call with offset
            // 200000 ends the answer. An empty body ends on the first call, before a step of zero
            // could loop.
            const send = (offset: number) => {
              if (offset >= body.length) return void response.end();
              response.write(body.subarray(offset, offset + step));
              setTimeout(() => send(offset + step), 15);
            };
            send(0);
            return;
          }
          // Returns the received header as the body, so a test can read from the downloaded file
          // what the server really saw.
          case '/header': {
            const seen = String(request.headers['x-test-agent'] ?? '');
            response.writeHead(200, { 'content-type': 'text/plain' });
            response.end(seen);
            return;
          }
          case '/page':
            // A login or error page where a media file was asked for.
            response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
            response.end('<!doctype html><title>请登录</title>');
            return;
          // fetch hands over the unpacked bytes while content-length counts the packed ones, so
          // the stream runs far past the announced size. That mismatch is what the media rule has
          // to catch.
          case '/bomb': {
            // A few kB packed that unpack to megabytes, announcing only the packed length.
            const packed = gzipSync(Buffer.alloc(4 * 1024 * 1024));
            response.writeHead(200, {
              'content-type': 'video/mp2t',
              'content-encoding': 'gzip',
              'content-length': packed.length,
            });
            response.end(packed);
            return;
          }
          // Here too the body outgrows its announced length: PLAYLIST is 8 bytes of header plus
          // 500 entries of 25 bytes and the digits of their index, 13898 bytes in all, and packs
          // to much less. Without the media option this has to succeed.
          case '/packed-playlist': {
            const packed = gzipSync(PLAYLIST);
            response.writeHead(200, {
              'content-type': 'application/vnd.apple.mpegurl',
              'content-encoding': 'gzip',
              'content-length': packed.length,
            });
            response.end(packed);
            return;
          }
          // With no content-length there is no announced size to hold the 3 MiB against, which
          // leaves the free storage as the limit.
          case '/packed-unsized':
            response.writeHead(200, {
              'content-type': 'application/octet-stream',
              'content-encoding': 'gzip',
            });
            response.end(gzipSync(Buffer.alloc(3 * 1024 * 1024)));
            return;
          case '/unsized':
            response.writeHead(200, { 'content-type': 'application/octet-stream' });
            response.write(pattern(1000));
            setTimeout(() => response.end(pattern(500)), 20);
            return;
          case '/invalid-utf8':
            response.writeHead(200, { 'content-type': 'text/plain' });
            response.end(Buffer.from([0x61, 0xff, 0xfe, 0x62]));
            return;
          case '/status500':
            response.writeHead(500, { 'content-type': 'text/plain' });
            response.end('broken');
            return;
          // Writing to the socket directly bypasses Node's own framing of the answer. The client
          // gets 1200 of 5000 announced bytes followed by an orderly close, so the missing length
          // is the sign of failure.
          case '/short':
            // Announces more than it sends, then ends the connection cleanly.
            response.socket?.write('HTTP/1.1 200 OK\r\ncontent-length: 5000\r\nconnection: close\r\n\r\n');
            response.socket?.end(pattern(1200));
            return;
          case '/reset-unsized':
            // No length: the body runs to the connection's end, which here is a reset.
            response.socket?.write('HTTP/1.1 200 OK\r\nconnection: close\r\n\r\n' + 'x'.repeat(5000));
            // Without an announced length an orderly close would count as a complete body, so the
            // reset alone tells this answer from a finished one. The delay gives the 5000 bytes
            // time to reach the browser first.
            setTimeout(() => request.socket.resetAndDestroy(), 30);
            return;
          // filmAnswer reads the request and yields the status, the headers and the offset to send
          // from. With "wrong", a continued answer keeps its bytes but claims they start at zero:
          // from offset 120000 it says bytes 0-179999/300000. An answer from offset 0 keeps its
          // true headers.
          case '/film': {
            const { status, headers, from } = filmAnswer(FILM, request);
            if (url.searchParams.has('wrong') && from > 0)
              headers['content-range'] = `bytes 0-${FILM.length - from - 1}/${FILM.length}`;
            response.writeHead(status, headers);
            if (url.searchParams.has('stall')) {
              // A third of the body, then silence with the connection held open.
              response.write(FILM.subarray(from, from + 100_000));
              // Leaving without end() keeps the answer unfinished until the client gives up or the
              // fixture closes the connections.
              return;
            }
            response.end(FILM.subarray(from));
            return;
          }
          // The stream address is built from the request's own Host header, because the port is
          // chosen at start-up and isn't known when this text is written.
          case '/api/v1/video/id':
            // The video request of the download engine: the film is the episode's stream.
            response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
            response.end(
              JSON.stringify({ code: 200, data: { vod_reurl: `超清$http://${request.headers.host}/film` } }),
            );
            return;
          case '/busy':
            response.writeHead(503, { 'content-type': 'text/plain', 'retry-after': '2' });
            response.end('busy');
            return;
          // The counter lets a test in Node tell a request that arrived and is waiting from one
          // that was not sent.
          case '/silent':
            // Takes the request and never answers.
            silentRequests += 1;
            return;
          case '/dropped':
            response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': 100000 });
            response.write(pattern(30000));
            setTimeout(() => request.socket.destroy(), 30);
            return;
          default:
            response.writeHead(404);
            response.end();
        }
      });
      // Port 0 makes the system pick a free port, so Playwright workers running in parallel don't
      // collide. The real port can be read only after listening has begun.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as AddressInfo;
      await use(`http://127.0.0.1:${port}`);
      // use() returns when the tests of this worker are done. Open connections have to be cut
      // first: close() waits for them, and those of /silent or a stalled film would otherwise hold
      // up the teardown.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
    { scope: 'worker' },
  ],
});

test.use({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs } });

// The script tag publishes the bundle on window, and waiting for lumivoFiles keeps a test from
// calling it too early. The two quota tests also trigger this hook, but work in a persistent
// context of their own and so repeat these steps there.
test.beforeEach(async ({ page, origin }) => {
  await page.goto(origin + '/');
  await page.waitForFunction(() => 'lumivoFiles' in window);
});

/**
 * Type-only imports give the functions passed to page.evaluate checked signatures without loading
 * those modules into Node.
 */
type Files = import('../src/platform/types.ts').Files;
declare global {
  interface Window {
    lumivoFiles: Files;
    lumivoLauncher: import('../src/platform/types.ts').Launcher;
    lumivoDownloadTask: typeof import('./support/downloadTask.ts').runDownloadTask;
    /**
     * Keeps a running download reachable between separate page.evaluate calls. An AbortController
     * or a pending promise can't be handed to Node, so both stay in the page.
     */
    calledOff?: { stop: AbortController; outcome: Promise<string> };
  }
}

test('directories and text files: tempDir, mkdirs, exists, delete, UTF-8 text', async ({ page }) => {
  const result = await page.evaluate(async () => {
    const files = window.lumivoFiles;
    const temp = await files.tempDir();
    const tempExists = await files.exists(temp);
    await files.mkdirs('/video/hls/57:3/ts');
    // The repeated call checks that making a directory that already exists is not an error.
    await files.mkdirs('/video/hls/57:3/ts');
    await files.writeText('/video/hls/57:3/playlist.m3u8', '#EXTM3U\n某剧-第3集\n');
    await files.writeText('/video/hls/57:3/ts/0.ts', 'x');
    const text = await files.readText('/video/hls/57:3/playlist.m3u8');
    const before = await files.exists('/video/hls/57:3/ts/0.ts');
    await files.deleteDir('/video/hls/57:3');
    const after = [await files.exists('/video/hls/57:3'), await files.exists('/video/hls')];
    await files.writeText('/video/58.mp4', 'film');
    await files.deleteFile('/video/58.mp4');
    const fileGone = await files.exists('/video/58.mp4');
    // Deleting what is not there is not an error.
    await files.deleteFile('/video/none.mp4');
    await files.deleteDir('/video/hls/none');
    await files.deleteDir('/nowhere/at/all');
    const missingParent = await files.exists('/nowhere/at/all');
    // Both outcomes are turned into strings, because a rejection left alone would make
    // page.evaluate throw and end the test before the remaining steps.
    const readMissing = await files.readText('/video/none.txt').then(
      () => 'read',
      () => 'rejected',
    );
    const writeWithoutParent = await files.writeText('/nowhere/file.txt', 'x').then(
      () => 'written',
      () => 'rejected',
    );
    return {
      temp,
      tempExists,
      text,
      before,
      after,
      fileGone,
      missingParent,
      readMissing,
      writeWithoutParent,
    };
  });
  expect(result).toEqual({
    temp: '/cache',
    tempExists: true,
    text: '#EXTM3U\n某剧-第3集\n',
    before: true,
    after: [false, true],
    fileGone: false,
    missingParent: false,
    readMissing: 'rejected',
    writeWithoutParent: 'rejected',
  });
});

// The paced /media route yields several progress reports, and /unsized covers a body without a
// length, where the total is reported as 0. The strict comparison below also fails on a report
// that repeats the previous count.
test('a download streams into the file with progress and sends its headers', async ({ page, origin }) => {
  const result = await page.evaluate(async (origin) => {
    const files = window.lumivoFiles;
    await files.mkdirs('/video');
    const reports: Array<[number, number]> = [];
    const final = await files.download(origin + '/media?n=200000', '/video/1.mp4', {
      onProgress: ({ received, total }) => reports.push([received, total]),
    });
    const saved = await files.readBytes('/video/1.mp4');
    let intact = saved.length === 200000;
    // The pattern puts i % 251 at byte i, so a misplaced chunk shows up and not just a wrong
    // length: bytes shifted by 50000 would be off by 51, since 50000 % 251 is 51. The loop stops
    // at the first mismatch.
    for (let i = 0; i < saved.length && intact; i++) intact = saved[i] === i % 251;
    const unsized: Array<[number, number]> = [];
    const unsizedFinal = await files.download(origin + '/unsized', '/video/2.bin', {
      onProgress: ({ received, total }) => unsized.push([received, total]),
    });
    await files.download(origin + '/header', '/video/agent.txt', { headers: { 'x-test-agent': 'Lumivo' } });
    const agent = await files.readText('/video/agent.txt');
    const url = await files.playableUrl('/video/1.mp4');
    const played = (await (await fetch(url)).arrayBuffer()).byteLength;
    // A shorter body replaces a longer file whole, leaving none of its tail.
    await files.download(origin + '/media?n=200000', '/video/3.bin');
    await files.download(origin + '/media?n=1000', '/video/3.bin');
    const replaced = await files.size('/video/3.bin');
    return { final, reports, intact, unsizedFinal, unsized, agent, url, played, replaced };
  }, origin);
  expect(result.final).toEqual({ received: 200000, total: 200000 });
  expect(result.intact).toBe(true);
  expect(result.reports.length).toBeGreaterThan(1);
  expect(result.reports.at(-1)).toEqual([200000, 200000]);
  for (let i = 1; i < result.reports.length; i++) {
    expect(result.reports[i][0]).toBeGreaterThan(result.reports[i - 1][0]);
  }
  expect(result.unsizedFinal).toEqual({ received: 1500, total: 0 });
  expect(result.unsized.every(([, total]) => total === 0)).toBe(true);
  expect(result.agent).toBe('Lumivo');
  expect(result.url).toMatch(/^blob:/);
  expect(result.played).toBe(200000);
  expect(result.replaced).toBe(1000);
});

test('failed downloads reject and leave no file behind', async ({ page, origin }) => {
  const outcomes = await page.evaluate(async (origin) => {
    const files = window.lumivoFiles;
    await files.mkdirs('/video');
    // The failures strike at different points: an error status, a body ended early, a connection
    // destroyed before the announced length, a reset without one, and an address that gives no
    // answer at all.
    const cases = ['/status500', '/short', '/dropped', '/reset-unsized', '/refused'];
    const results: Record<string, [string, boolean]> = {};
    for (const route of cases) {
      const target = '/video/failed' + route.replace('/', '-') + '.mp4';
      // A file from before must not survive a failed replacement looking complete.
      await files.writeText(target, 'old');
      const address = route === '/refused' ? 'http://127.0.0.1:1/refused' : origin + route;
      const outcome = await files.download(address, target).then(
        () => 'resolved',
        () => 'rejected',
      );
      // The file existed with the text "old" before the attempt, so false here means it was
      // removed and not just left unwritten.
      results[route] = [outcome, await files.exists(target)];
    }
    return results;
  }, origin);
  expect(outcomes).toEqual({
    '/status500': ['rejected', false],
    '/short': ['rejected', false],
    '/dropped': ['rejected', false],
    '/reset-unsized': ['rejected', false],
    '/refused': ['rejected', false],
  });
});

test('a media download refuses a web page and a body unpacking past its length; other files may unpack', async ({
  page,
  origin,
}) => {
  const outcomes = await page.evaluate(async (origin) => {
    const files = window.lumivoFiles;
    await files.mkdirs('/video');
    // /page runs with and without the media option, which shows that the option, and not the
    // content type alone, causes the refusal.
    const cases: Array<[string, boolean]> = [
      ['/page', true],
      ['/bomb', true],
      ['/page', false],
      ['/packed-playlist', false],
    ];
    const results: string[] = [];
    for (const [route, media] of cases) {
      // Route and option both go into the file name, so the two /page cases can't see each other's
      // file. The message is cut at its first colon to leave changing details out of the
      // expectation.
      const target = `/video/rule${route.replace('/', '-')}-${media}.bin`;
      const outcome = await files.download(origin + route, target, { media }).then(
        ({ received }) => `resolved ${received}`,
        (error: unknown) => `rejected ${error instanceof Error ? error.message.split(':')[0] : ''}`,
      );
      results.push(`${route} media=${media}: ${outcome}, file ${await files.exists(target)}`);
    }
    return results;
  }, origin);
  // The bound appears as a digit pattern because the packed size depends on the compressor. For
  // the playlist the received count has to be the unpacked length, not the content-length that was
  // announced.
  expect(outcomes).toEqual([
    '/page media=true: rejected download answered a web page for media, file false',
    expect.stringMatching(/^\/bomb media=true: rejected download grew past \d+ bytes, file false$/),
    expect.stringMatching(/^\/page media=false: resolved \d+, file true$/),
    `/packed-playlist media=false: resolved ${Buffer.byteLength(PLAYLIST)}, file true`,
  ]);
  expect(
    await page.evaluate(() => window.lumivoFiles.readText('/video/rule-packed-playlist-false.bin')),
  ).toBe(PLAYLIST);
});

test('a packed body without a length may not unpack past the free space', async ({ page, origin }) => {
  const cdp = await page.context().newCDPSession(page);
  // An origin with 1 MB of room: the body unpacks to 3 MB.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1024 * 1024 });
  const outcome = await page.evaluate(async (origin) => {
    const files = window.lumivoFiles;
    await files.mkdirs('/video');
    const result = await files.download(origin + '/packed-unsized', '/video/unsized.bin').then(
      () => 'resolved',
      () => 'rejected',
    );
    return [result, await files.exists('/video/unsized.bin')];
  }, origin);
  // Sending the command without quotaSize lifts the override again. This happens before the
  // expectation, so a failed check doesn't skip it.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  // Chromium's estimate of an incognito origin ignores the override while its writes obey it, so
  // either the bound or the refused write stops the body; what counts is that nothing is left.
  expect(outcome).toEqual(['rejected', false]);
});

// Directories are removed and remade between downloads on purpose: a directory handle remembered
// from before the removal would no longer be usable, so the path has to resolve to the new
// directory.
test('downloads run side by side, into directories made anew, and stop when their progress callback fails', async ({
  page,
  origin,
}) => {
  const result = await page.evaluate(async (origin) => {
    const files = window.lumivoFiles;
    const size = (path: string) => files.readBytes(path).then((bytes) => bytes.length);
    await files.mkdirs('/video/hls/9/ts');
    const together = await Promise.all([
      files.download(origin + '/media?n=100000', '/video/hls/9/ts/0.ts'),
      files.download(origin + '/media?n=50000', '/video/9.mp4'),
    ]);
    // The segment directory is removed and made again between two segments of one episode.
    await files.deleteDir('/video/hls/9');
    await files.mkdirs('/video/hls/9/ts');
    await files.download(origin + '/media?n=30000', '/video/hls/9/ts/1.ts');
    const anew = [await size('/video/hls/9/ts/1.ts'), await files.exists('/video/hls/9/ts/0.ts')];
    // Removed and not made again: the download fails as into any missing directory.
    await files.deleteDir('/video/hls/9');
    const missing = await files.download(origin + '/media?n=30000', '/video/hls/9/ts/2.ts').then(
      () => 'resolved',
      () => 'rejected',
    );
    const failing = await files
      .download(origin + '/media?n=200000', '/video/10.mp4', {
        // The first report throws while the body is still arriving. The download must reject with
        // that same error and remove the file it had begun.
        onProgress: () => {
          throw new Error('the row is gone');
        },
      })
      .then(
        () => 'resolved',
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      );
    return { together, anew, missing, failing, failedFile: await files.exists('/video/10.mp4') };
  }, origin);
  expect(result).toEqual({
    together: [
      { received: 100000, total: 100000 },
      { received: 50000, total: 50000 },
    ],
    anew: [30000, false],
    missing: 'rejected',
    failing: 'the row is gone',
    failedFile: false,
  });
});

test('a download called off in the worker stops at once and leaves what a broken-off try leaves', async ({
  page,
  origin,
}) => {
  // Time-outs far past the test's own: only the signal can end these downloads.
  const start = (route: string, target: string, resumable: boolean, when: 'at once' | 'answer' | 'body') =>
    page.evaluate(
      ({ origin, route, target, resumable, when }) => {
        const files = window.lumivoFiles;
        const stop = new AbortController();
        if (when === 'at once') stop.abort();
        const outcome = files
          .mkdirs('/video')
          .then(() =>
            files.download(origin + route, target, {
              media: true,
              resumable: resumable ? {} : undefined,
              timeouts: { answerMs: 600_000, stallMs: 600_000, slowWindowMs: 600_000 },
              signal: stop.signal,
              // The body has brought all it will bring before its silence: the file holds it.
              onProgress: ({ received }) => {
                if (when === 'body' && received === 100_000) stop.abort();
              },
            }),
          )
          .then(
            () => 'resolved',
            (error: unknown) => String((error as { kind?: string }).kind),
          );
        // The callback returns nothing, so page.evaluate comes back while the download is still
        // running. Returning the outcome here would block the test until the download ended, and
        // it could not abort in between.
        window.calledOff = { stop, outcome };
      },
      { origin, route, target, resumable, when },
    );
  const outcome = () => page.evaluate(() => window.calledOff?.outcome);
  const size = (target: string) => page.evaluate((target) => window.lumivoFiles.size(target), target);

  // Earlier tests in the same Playwright worker may already have raised the counter, so arrivals
  // are counted from this value. An unchanged count after the first case proves that a signal
  // aborted beforehand sends no request.
  const asked = silentRequests;
  await start('/silent', '/video/off-at-once.bin', false, 'at once');
  expect(await outcome()).toBe('aborted');
  expect(silentRequests).toBe(asked);
  expect(await size('/video/off-at-once.bin')).toBeUndefined();

  await start('/silent', '/video/off-answer.bin', false, 'answer');
  // Waiting for the server to count the request makes sure that the abort falls in the phase
  // between request and answer, not before sending.
  await expect.poll(() => silentRequests).toBe(asked + 1);
  await page.evaluate(() => window.calledOff?.stop.abort());
  expect(await outcome()).toBe('aborted');
  expect(await size('/video/off-answer.bin')).toBeUndefined();

  await start('/film?stall', '/video/off-body.mp4', false, 'body');
  expect(await outcome()).toBe('aborted');
  expect(await size('/video/off-body.mp4')).toBeUndefined();

  // The same silence and the same abort as just before, but resumable: the 100000 bytes that
  // arrived must stay for a later try, where the plain download had to remove its file.
  await start('/film?stall', '/video/off-body.mp4.part', true, 'body');
  expect(await outcome()).toBe('aborted');
  expect(await size('/video/off-body.mp4.part')).toBe(100_000);
});

// The body is "a", the bytes 0xff and 0xfe, which can't occur in UTF-8, and "b". A lenient decoder
// would return replacement characters and give "read ...". A TypeError is what TextDecoder throws
// in fatal mode.
test('readText rejects bytes that are not UTF-8', async ({ page, origin }) => {
  const outcome = await page.evaluate(async (origin) => {
    const files = window.lumivoFiles;
    await files.mkdirs('/video');
    await files.download(origin + '/invalid-utf8', '/video/bad.txt');
    return files.readText('/video/bad.txt').then(
      (text) => 'read ' + text,
      (error: unknown) => 'rejected ' + (error instanceof TypeError),
    );
  }, origin);
  expect(outcome).toBe('rejected true');
});

// One leading slash marks own storage, and a colon further inside the path doesn't matter. Two
// leading slashes form a protocol-relative URL, and a path without a leading slash or an empty one
// is refused as well.
test('own storage is an absolute OPFS path, never a URL', async ({ page }) => {
  const answers = await page.evaluate(() =>
    [
      '/video/1.mp4',
      '/video/hls/57:3/playlist.m3u8',
      '//host/x.mp4',
      'http://h/x.mp4',
      'blob:x',
      'video/1.mp4',
      '',
    ].map((path) => window.lumivoFiles.isOwnStorage(path)),
  );
  expect(answers).toEqual([true, true, false, false, false, false, false]);
});

test('openFile offers the file as a download under its name', async ({ page }) => {
  await page.evaluate(async () => {
    const temp = await window.lumivoFiles.tempDir();
    await window.lumivoFiles.writeText(temp + '/app.apk', 'installer');
  });
  // The wait for the download event is set up before openFile runs. Awaiting the two one after the
  // other could miss the event.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate(() =>
      window.lumivoLauncher.openFile('/cache/app.apk', 'application/vnd.android.package-archive'),
    ),
  ]);
  expect(download.suggestedFilename()).toBe('app.apk');
});

test('a resumable download continues a partial file in the worker, and says how each failure ends', async ({
  page,
  origin,
}) => {
  const result = await page.evaluate(async (origin) => {
    const files = window.lumivoFiles;
    await files.mkdirs('/video');
    const target = '/video/film.mp4.part';
    // Builds the state a broken-off try leaves, plus one byte too many. The file system is used
    // directly because writeText takes text, not raw bytes. With length 120000 the extra byte sits
    // at index 120000, where the film has 22 (120000 % 251). 0xff can't occur in the pattern, so
    // intact() reports "byte 120000" if the continuation doesn't overwrite it.
    const partial = async (length: number) => {
      await files.deleteFile(target);
      await files.download(`${origin}/film`, '/video/whole.bin');
      const whole = await files.readBytes('/video/whole.bin');
      // The first bytes, and one wrong byte past them that the rest must overwrite.
      const bytes = new Uint8Array(length + 1);
      bytes.set(whole.subarray(0, length));
      bytes[length] = 0xff;
      const writable = await (
        await (await navigator.storage.getDirectory()).getDirectoryHandle('video')
      )
        .getFileHandle('film.mp4.part', { create: true })
        .then((handle) => handle.createWritable());
      await writable.write(bytes);
      await writable.close();
    };
    const intact = async () => {
      const saved = await files.readBytes(target);
      if (saved.length !== 300_000) return `length ${saved.length}`;
      for (let i = 0; i < saved.length; i++) if (saved[i] !== i % 251) return `byte ${i}`;
      return 'intact';
    };
    // Reduces a failure to its kind, followed by the waiting time if there is one. /busy sends
    // retry-after: 2 in seconds, which has to come out as "transient 2000".
    const outcome = (download: Promise<unknown>) =>
      download.then(
        () => 'resolved',
        (error: unknown) => {
          const failure = error as { kind?: string; retryAfterMs?: number };
          return `${failure.kind}${failure.retryAfterMs === undefined ? '' : ' ' + failure.retryAfterMs}`;
        },
      );
    const cases: Record<string, unknown> = {};
    // The film's current validator is "v1", with the quotes as part of the value. A matching one
    // continues at 120000, while the outdated "v0" makes the answer start at 0 and replace the
    // partial file. Both must end with the same 300000 bytes and a single onAnswer call.
    for (const [name, validator] of [
      ['continued', '"v1"'],
      ['replaced', '"v0"'],
    ]) {
      await partial(120_000);
      const answers: unknown[] = [];
      const final = await files.download(`${origin}/film`, target, {
        media: true,
        resumable: {
          from: { offset: 120_000, validator, total: 300_000 },
          onAnswer: (answer) => answers.push(answer),
        },
      });
      cases[name] = { final, answers, file: await intact() };
    }
    // The loop above left a complete film in the target, so the partial file has to be rebuilt
    // before the misnumbered range is tried.
    await partial(120_000);
    cases.wrongRange = await outcome(
      files.download(`${origin}/film?wrong`, target, {
        media: true,
        resumable: { from: { offset: 120_000, validator: '"v1"', total: 300_000 } },
      }),
    );
    // Starts from no file, so the size read after the stall is exactly what this one try wrote.
    await files.deleteFile(target);
    cases.stalled = await outcome(
      files.download(`${origin}/film?stall`, target, {
        media: true,
        resumable: {},
        timeouts: { stallMs: 300 },
      }),
    );
    cases.stalledKept = await files.size(target);
    cases.silent = await outcome(
      files.download(`${origin}/silent`, '/video/silent.bin', { timeouts: { answerMs: 300 } }),
    );
    cases.busy = await outcome(files.download(`${origin}/busy`, '/video/busy.bin', { media: true }));
    cases.missing = await outcome(files.download(`${origin}/nothing`, '/video/missing.bin', { media: true }));
    cases.page = await outcome(files.download(`${origin}/page`, '/video/page.bin', { media: true }));
    // Depends on the stalled case above: its 100000 bytes are what gets renamed, and the refusals
    // below check that /video/film.mp4 still has that size. Moving this step would change those
    // expected values.
    await files.rename(target, '/video/film.mp4');
    cases.renamed = [await files.size(target), await files.size('/video/film.mp4')];
    // A rename whose file is missing, or that would leave the directory, changes nothing.
    const refused = (from: string, to: string) =>
      files.rename(from, to).then(
        () => 'renamed',
        (error: Error) => error.name,
      );
    cases.renameMissing = [
      await refused('/video/none.mp4', '/video/film.mp4'),
      await files.size('/video/film.mp4'),
    ];
    // The target directory is created first, so the refusal comes from leaving the directory and
    // not from a missing one.
    await files.mkdirs('/video/hls');
    cases.renameElsewhere = [
      await refused('/video/film.mp4', '/video/hls/film.mp4'),
      await files.size('/video/film.mp4'),
    ];
    return cases;
  }, origin);
  expect(result).toEqual({
    continued: {
      final: { received: 300_000, total: 300_000 },
      answers: [{ start: 120_000, total: 300_000, validator: '"v1"' }],
      file: 'intact',
    },
    replaced: {
      final: { received: 300_000, total: 300_000 },
      answers: [{ start: 0, total: 300_000, validator: '"v1"' }],
      file: 'intact',
    },
    wrongRange: 'restart',
    stalled: 'transient',
    // What came before the silence stays for the next try.
    stalledKept: 100_000,
    silent: 'transient',
    busy: 'transient 2000',
    missing: 'refused',
    page: 'refused',
    renamed: [undefined, 100_000],
    renameMissing: ['NotFoundError', 100_000],
    renameElsewhere: ['TypeError', 100_000],
  });
});

test('a storage without room for the film is told so before anything is written, for a partial file and a whole one', async ({
  origin,
}) => {
  const profile = mkdtempSync(path.join(tmpdir(), 'lumivo-quota-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
  try {
    const page = await context.newPage();
    await page.goto(origin + '/');
    await page.waitForFunction(() => 'lumivoFiles' in window);
    const cdp = await context.newCDPSession(page);
    // The profile may already account for some bytes, so the quota is set relative to them. That
    // leaves 180000 bytes over the present usage for a film of 300000.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // A quota of 60 % of the film, of which half is room.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 180_000 });
    workerQuota.bytes = usage + 180_000;
    const result = await page.evaluate(async (origin) => {
      const files = window.lumivoFiles;
      await files.mkdirs('/video');
      const kind = (download: Promise<unknown>) =>
        download.then(
          () => 'resolved',
          (error: unknown) => String((error as { kind?: string }).kind),
        );
      // Neither is begun when its rest can't fit (a write that runs into the quota: the test below).
      const resumable = await kind(
        files.download(`${origin}/film`, '/video/a.mp4.part', { media: true, resumable: {} }),
      );
      const partialSize = await files.size('/video/a.mp4.part');
      const whole = await kind(files.download(`${origin}/film`, '/video/b.mp4', { media: true }));
      return { resumable, partialSize, whole, wholeLeft: await files.exists('/video/b.mp4') };
    }, origin);
    // The resumable try leaves an empty file of size 0, the plain one leaves no file. Neither size
    // shows a byte of the film written.
    expect(result).toEqual({ resumable: 'no-space', partialSize: 0, whole: 'no-space', wholeLeft: false });
  } finally {
    // The variable outlives this test, so leaving it set would give later tests in the same
    // Playwright worker the small quota. The context is closed before its profile directory is
    // deleted, because the browser is still using the files in it.
    workerQuota.bytes = undefined;
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a task whose write runs into the quota ends with 空间不足 at once, the lock free and the other copies untouched', async ({
  origin,
}) => {
  const profile = mkdtempSync(path.join(tmpdir(), 'lumivo-full-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
  // The worker's estimate shows ample room: only the write can find the storage full.
  workerQuota.bytes = 1024 ** 4;
  try {
    const page = await context.newPage();
    await page.goto(origin + '/');
    await page.waitForFunction(() => 'lumivoFiles' in window);
    // Another episode's finished copy and the record of the saved episodes.
    const usage = await page.evaluate(async () => {
      const files = window.lumivoFiles;
      await files.mkdirs('/video');
      // This copy is 16000 bytes long. It is written before the usage is read, so the quota below
      // allows 120000 bytes on top of it.
      await files.writeText('/video/9.mp4', 'a finished copy '.repeat(1000));
      await files.writeText('/video/record.json', '{"version":1,"titles":{"9":"纽约档案"}}');
      return (await navigator.storage.estimate()).usage ?? 0;
    });
    // The storage is full 120 kB into the film of 300 kB.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 120_000 });
    const result = await page.evaluate(async (origin) => {
      const task = await window.lumivoDownloadTask(origin, '7', { '9': '100%' });
      const files = window.lumivoFiles;
      return {
        ...task,
        other: (await files.readText('/video/9.mp4')) === 'a finished copy '.repeat(1000),
        record: await files.readText('/video/record.json'),
        partial: await files.size('/video/7.mp4.part'),
        copy: await files.exists('/video/7.mp4'),
      };
    }, origin);
    // A partial match, because the exact size of the partial file depends on which write hits the
    // quota. That size is checked on its own below.
    expect(result).toMatchObject({
      text: '空间不足',
      lastShown: '空间不足',
      lock: false,
      others: { '9': '100%' },
      other: true,
      record: '{"version":1,"titles":{"9":"纽约档案"}}',
      copy: false,
    });
    // The comparison needs a number, so it also fails if the partial file is gone and its size is
    // undefined.
    expect(result.partial).toBeLessThan(120_000);
  } finally {
    workerQuota.bytes = undefined;
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
