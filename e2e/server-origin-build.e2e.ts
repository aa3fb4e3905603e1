/*
 * Builds the app with a different API origin, serves that build from a small static server and
 * checks where its requests go. The worker fixture `appOrigin` does the building and serving, and
 * its server adds the path of each request it gets to the shared `servedPaths` array. The test
 * answers the configured origin by interception, so nothing has to listen there, and then compares
 * both records.
 */
import { test as base, expect } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumArgs, chromiumPath } from './chromium.ts';

// A build made with VITE_SERVER_BASE_URL sends its API requests to that origin, not to the one
// that serves the app. The build goes to a directory of its own, so dist/ is left alone.

const CONFIGURED_ORIGIN = 'http://127.0.0.1:9999';
const API_PATH = /^\/(api\/v1|v1\/api|app\/version)/;

const MIME: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

const test = base.extend<object, { appOrigin: string; servedPaths: string[] }>({
  servedPaths: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => use([]),
    { scope: 'worker' },
  ],
  appOrigin: [
    async ({ servedPaths }, use) => {
      const outDir = mkdtempSync(path.join(tmpdir(), 'lumivo-origin-build-'));
      execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
        env: { ...process.env, VITE_SERVER_BASE_URL: CONFIGURED_ORIGIN },
        stdio: 'pipe',
      });
      const server = http.createServer((request, response) => {
        const url = new URL(request.url ?? '/', 'http://127.0.0.1');
        servedPaths.push(url.pathname);
        const file = path.join(outDir, url.pathname === '/' ? 'index.html' : path.normalize(url.pathname));
        // A path with no file behind it gets a 404 instead of index.html, so a stray API call is
        // recorded and still fails.
        if (!file.startsWith(outDir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
          response.writeHead(404, { 'content-type': 'application/json' });
          response.end('{}');
          return;
        }
        response.writeHead(200, { 'content-type': MIME[path.extname(file)] ?? 'application/octet-stream' });
        response.end(readFileSync(file));
      });
      // Port 0 lets the system pick a free port, so the address can be read only once listening
      // has begun.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      await use(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
      // `close` waits for open connections to end, so those the browser keeps alive are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      rmSync(outDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

test.use({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs } });

test('API requests of a build with VITE_SERVER_BASE_URL go to that origin', async ({
  page,
  appOrigin,
  servedPaths,
}) => {
  const apiRequests: string[] = [];
  // The interception must stand before the first navigation, or the early requests would go to the
  // real address.
  await page.route(CONFIGURED_ORIGIN + '/**', async (route) => {
    apiRequests.push(new URL(route.request().url()).pathname);
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: '{"code":200,"Version":"1.0.8"}',
    });
  });
  await page.goto(appOrigin + '/#/version');
  await expect.poll(() => apiRequests).toContain('/app/version');
  await page.goto(appOrigin + '/#/');
  await page.locator('ion-app').waitFor();
  // Absence cannot be polled for, so late requests get half a second to reach the static server
  // before its list is read.
  await page.waitForTimeout(500);
  expect(servedPaths.filter((served) => API_PATH.test(served))).toEqual([]);
});
