import type { HookedServer } from '../server/testing/hookedServer.ts';
import { test, expect } from './fixtures.ts';
import { StoppableServer, untilControlled } from './offlineSupport.ts';

const isHomeIndex = (url: string) => new URL(url).pathname === '/api/v1/video/index';

test.describe('the browser build without a network', () => {
  // A server of this test's own, since it is stopped halfway.
  let own: StoppableServer;
  let server: HookedServer;
  test.beforeEach(async () => {
    own = new StoppableServer();
    server = await own.start();
  });
  test.afterEach(async () => {
    await own.dispose();
  });

  test('once opened, the app starts from the service worker with the server stopped; the API never comes from it', async ({
    page,
  }) => {
    await page.goto(server.url + '/#/');
    await expect(page.getByTestId('poster-card').first()).toBeVisible();
    await untilControlled(page);

    // Online under the worker: the page comes from its cache, the API from the server.
    const responses: { url: string; fromWorker: boolean }[] = [];
    page.on('response', (response) =>
      responses.push({ url: response.url(), fromWorker: response.fromServiceWorker() }),
    );
    const served = server.requests.length;
    await page.reload();
    await expect(page.getByTestId('poster-card').first()).toBeVisible();
    expect(responses.find((r) => new URL(r.url).pathname === '/')?.fromWorker).toBe(true);
    expect(responses.filter((r) => isHomeIndex(r.url)).map((r) => r.fromWorker)).toEqual([false]);
    expect(server.requests.slice(served).filter((r) => isHomeIndex(server.url + r.path))).toHaveLength(1);
    // Not even handed to the worker: the browser sends the API and media straight to the network.
    const routes = await page.evaluate(() =>
      (
        performance.getEntriesByType('resource') as (PerformanceResourceTiming & {
          workerMatchedSourceType?: string;
        })[]
      )
        .map((entry) => ({ pathname: new URL(entry.name).pathname, source: entry.workerMatchedSourceType }))
        .filter(({ pathname }) => pathname === '/api/v1/video/index' || pathname.startsWith('/media/')),
    );
    expect(routes.length).toBeGreaterThan(1);
    for (const { pathname, source } of routes) expect(source, pathname).toBe('network');

    await own.stop();
    const failed: string[] = [];
    page.on('requestfailed', (request) => failed.push(request.url()));
    await page.reload();
    await expect(page.getByTestId('home-title')).toHaveText('Lumivo');
    await expect(page.getByTestId('poster-card')).toHaveCount(0);
    // The home index went to the network, which refused it.
    await expect.poll(() => failed.filter(isHomeIndex).length).toBeGreaterThan(0);

    // A screen loaded on demand comes from the cache as well.
    await page.getByTestId('menu-button').click();
    await page.getByTestId('drawer-entry').filter({ hasText: '用户手册' }).click();
    await expect(page).toHaveURL(/#\/manual$/);
    await expect(page.locator('.ion-page:not(.ion-page-hidden)').last()).toContainText('2.如何选集？');
  });

  test('inside the Android shell the app registers no service worker', async ({ page }) => {
    // What Capacitor's native bridge tells the page on Android, before any of its scripts run.
    await page.addInitScript(() => {
      (window as { Capacitor?: object }).Capacitor = { getPlatform: () => 'android' };
    });
    const registration = page.waitForResponse((response) => response.url().includes('/registerShellWorker-'));
    await page.goto(server.url + '/#/');
    await registration;
    // The registration runs as soon as its module has loaded; give it ample time to show.
    await page.waitForTimeout(500);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(
      0,
    );
  });
});
