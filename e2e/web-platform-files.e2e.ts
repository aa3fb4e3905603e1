import { test as base, expect } from '@playwright/test';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { bundleForBrowser } from './support/bundle.ts';

// The browser's file layer on the real Origin Private File System of Chromium, fed by a loopback
// server whose answers include the broken ones a download must not mistake for success.

function bytes(length: number): Buffer {
  const body = Buffer.alloc(length);
  for (let i = 0; i < length; i++) body[i] = i % 251;
  return body;
}

const test = base.extend<object, { origin: string }>({
  origin: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const script = await bundleForBrowser(
        "import { createOpfsFiles } from './src/platform/web/opfsFiles.ts';\n" +
          "import { createLauncher } from './src/platform/web/launcher.ts';\n" +
          '(window as unknown as Record<string, unknown>).lumivoFiles = createOpfsFiles();\n' +
          '(window as unknown as Record<string, unknown>).lumivoLauncher = createLauncher();\n',
      );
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
          case '/media': {
            const body = bytes(Number(url.searchParams.get('n')));
            response.writeHead(200, {
              'content-type': 'video/mp4',
              'content-length': body.length,
              'x-seen-agent': String(request.headers['x-test-agent'] ?? ''),
            });
            // Paced writes, so the browser sees several chunks.
            const step = Math.ceil(body.length / 4);
            const send = (offset: number) => {
              if (offset >= body.length) return void response.end();
              response.write(body.subarray(offset, offset + step));
              setTimeout(() => send(offset + step), 15);
            };
            send(0);
            return;
          }
          case '/header': {
            const seen = String(request.headers['x-test-agent'] ?? '');
            response.writeHead(200, { 'content-type': 'text/plain' });
            response.end(seen);
            return;
          }
          case '/unsized':
            response.writeHead(200, { 'content-type': 'application/octet-stream' });
            response.write(bytes(1000));
            setTimeout(() => response.end(bytes(500)), 20);
            return;
          case '/invalid-utf8':
            response.writeHead(200, { 'content-type': 'text/plain' });
            response.end(Buffer.from([0x61, 0xff, 0xfe, 0x62]));
            return;
          case '/status500':
            response.writeHead(500, { 'content-type': 'text/plain' });
            response.end('broken');
            return;
          case '/short':
            // Announces more than it sends, then ends the connection cleanly.
            response.socket?.write('HTTP/1.1 200 OK\r\ncontent-length: 5000\r\nconnection: close\r\n\r\n');
            response.socket?.end(bytes(1200));
            return;
          case '/dropped':
            response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': 100000 });
            response.write(bytes(30000));
            setTimeout(() => request.socket.destroy(), 30);
            return;
          default:
            response.writeHead(404);
            response.end();
        }
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as AddressInfo;
      await use(`http://127.0.0.1:${port}`);
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
    { scope: 'worker' },
  ],
});

test.use({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs } });

test.beforeEach(async ({ page, origin }) => {
  await page.goto(origin + '/');
  await page.waitForFunction(() => 'lumivoFiles' in window);
});

type Files = import('../src/platform/types.ts').Files;
declare global {
  interface Window {
    lumivoFiles: Files;
    lumivoLauncher: import('../src/platform/types.ts').Launcher;
  }
}

test('directories and text files: tempDir, mkdirs, exists, delete, UTF-8 text', async ({ page }) => {
  const result = await page.evaluate(async () => {
    const files = window.lumivoFiles;
    const temp = await files.tempDir();
    const tempExists = await files.exists(temp);
    await files.mkdirs('/video/hls/57:3/ts');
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
    for (let i = 0; i < saved.length && intact; i++) intact = saved[i] === i % 251;
    const unsized: Array<[number, number]> = [];
    const unsizedFinal = await files.download(origin + '/unsized', '/video/2.bin', {
      onProgress: ({ received, total }) => unsized.push([received, total]),
    });
    await files.download(origin + '/header', '/video/agent.txt', { headers: { 'x-test-agent': 'Lumivo' } });
    const agent = await files.readText('/video/agent.txt');
    const url = await files.playableUrl('/video/1.mp4');
    const played = (await (await fetch(url)).arrayBuffer()).byteLength;
    return { final, reports, intact, unsizedFinal, unsized, agent, url, played };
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
});

test('failed downloads reject and leave no file behind', async ({ page, origin }) => {
  const outcomes = await page.evaluate(async (origin) => {
    const files = window.lumivoFiles;
    await files.mkdirs('/video');
    const cases = ['/status500', '/short', '/dropped', '/refused'];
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
      results[route] = [outcome, await files.exists(target)];
    }
    return results;
  }, origin);
  expect(outcomes).toEqual({
    '/status500': ['rejected', false],
    '/short': ['rejected', false],
    '/dropped': ['rejected', false],
    '/refused': ['rejected', false],
  });
});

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
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate(() =>
      window.lumivoLauncher.openFile('/cache/app.apk', 'application/vnd.android.package-archive'),
    ),
  ]);
  expect(download.suggestedFilename()).toBe('app.apk');
});
