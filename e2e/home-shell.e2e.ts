/*
 * Drives the home screen's title bar and drawer, then the start-up routine, against a server whose
 * home index can be made to fail. Hooks are set before the app opens or reloads, because the index
 * is requested during loading. Page errors are gathered in arrays and compared with an empty list
 * at the end of a test. The start-up tests look at what the routine leaves behind: stored
 * preferences, a directory in the browser's private file system, and the requests the server
 * received.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';

/**
 * Serves both as the selector for a failing hook and as the filter over recorded requests, so the
 * two agree on what a home index request is.
 */
const isHomeIndex = (r: { path: string }) => r.path === '/api/v1/video/index';

/**
 * Title and route of the drawer entries. The order matters, because the titles are compared as a
 * list with the entries on screen.
 */
const DRAWER = [
  ['我的收藏', '/favorites'],
  ['我的缓存', '/cache'],
  ['讨论交流', '/contact'],
  ['用户手册', '/manual'],
  ['版本信息', '/version'],
];

const drawerOpen = (page: Page) => page.locator('ion-menu.show-menu');

async function expectOnScreen(page: Page, route: string) {
  await expect(page).toHaveURL(new RegExp('#' + route + '$'));
  // The pushed screen is in front and covers the home screen with its drawer.
  await expect(page.locator('.home-page')).toBeHidden();
}

test.describe('home title bar and drawer', () => {
  test('every drawer entry pushes its screen and the drawer is still open on return', async ({ openApp }) => {
    const page = await openApp('/');
    await expect(page.getByTestId('poster-card').first()).toBeVisible();
    await page.getByTestId('menu-button').click();
    await expect(drawerOpen(page)).toHaveCount(1);
    await expect(page.getByTestId('drawer-entry')).toHaveText(DRAWER.map(([title]) => title));
    const avatar = page.locator('.home-drawer__avatar-img');
    await expect(avatar).toHaveClass(/is-loaded/);

    // The drawer is opened once, before the loop. Later turns can tap an entry only because the
    // drawer is still open after going back.
    for (const [title, route] of DRAWER) {
      await page.getByTestId('drawer-entry').filter({ hasText: title }).click();
      await expectOnScreen(page, route);
      await page.goBack();
      await expect(page).toHaveURL(/#\/$/);
      await expect(drawerOpen(page)).toHaveCount(1);
      await expect(page.getByTestId('drawer-entry').first()).toBeVisible();
    }
  });

  test('the search button pushes the search screen', async ({ openApp }) => {
    const page = await openApp('/');
    const search = page.getByTestId('search-button');
    await expect(search).toHaveAttribute('title', '搜索');
    await search.click();
    await expectOnScreen(page, '/search');
  });

  test('with the server unreachable the spinner stays while the title bar and drawer work', async ({
    openApp,
    server,
  }) => {
    server.hooks.fail(isHomeIndex, 'drop');
    const errors: string[] = [];
    const page = await openApp('/');
    page.on('pageerror', (error) => errors.push(error.message));
    await expect(page.getByTestId('busy')).toBeVisible();
    // Without this wait the spinner could be seen before the app had even tried the server. More
    // than one request is accepted.
    await expect.poll(() => server.requests.filter(isHomeIndex).length).toBeGreaterThan(0);

    await page.getByTestId('search-button').click();
    await expectOnScreen(page, '/search');
    await page.goBack();
    await page.getByTestId('menu-button').click();
    await page.getByTestId('drawer-entry').filter({ hasText: '版本信息' }).click();
    await expectOnScreen(page, '/version');
    await page.goBack();
    await expect(drawerOpen(page)).toHaveCount(1);
    await expect(page.getByTestId('busy')).toBeVisible();
    await expect(page.getByTestId('home-body')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a screen pushed in the first moments shows no Ionic element before its definition', async ({
    openApp,
    page,
    server,
  }) => {
    // The back arrow's definition is kept out of the start-up bundle; a slow fetch of it must hold
    // the pushed screen back rather than show an element that taps and ripples cannot reach.
    server.hooks.fail(isHomeIndex, 'drop');
    // The pattern leaves the end of the file name open, so it matches whatever follows the last
    // hyphen. The route is registered before the app opens, so even an early fetch is held for 1.5
    // seconds.
    await page.route(/\/assets\/ion-back-button-[^/]*\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    const errors: string[] = [];
    // Attached before the app opens, so errors during start-up are gathered as well.
    page.on('pageerror', (error) => errors.push(error.message));
    await openApp('/');
    await page.getByTestId('menu-button').click();
    await page.getByTestId('drawer-entry').filter({ hasText: '版本信息' }).click();
    await expectOnScreen(page, '/version');
    // Lists the ion- tags in the document that have no definition yet. It looks once without
    // retrying, so an element shown too early is not forgiven by a later definition.
    // querySelectorAll does not enter shadow trees.
    const undefinedIonic = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('*')]
          .map((element) => element.localName)
          .filter((tag) => tag.startsWith('ion-') && customElements.get(tag) === undefined),
      );
    expect(await undefinedIonic()).toEqual([]);
    await page.locator('ion-back-button').tap();
    await expect(page).toHaveURL(/#\/$/);
    await expect(drawerOpen(page)).toHaveCount(1);
    expect(await undefinedIonic()).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('answers that are not JSON, or not JSON by media type, leave the spinner without errors', async ({
    openApp,
    server,
  }) => {
    const errors: string[] = [];
    let page: Page | undefined;
    for (const how of ['not-json', 'html', 500] as const) {
      // The count of exactly one request below is reached in the second and third turns only if
      // the reset also clears the recorded requests.
      server.hooks.reset();
      server.hooks.fail(isHomeIndex, how);
      if (page === undefined) {
        page = await openApp('/');
        page.on('pageerror', (error) => errors.push(error.message));
      } else await page.reload();
      await expect.poll(() => server.requests.filter(isHomeIndex).length).toBe(1);
      // The server records the request before the page has dealt with the answer. Checking at once
      // could see the spinner from before the answer and prove nothing.
      await page.waitForTimeout(300);
      await expect(page.getByTestId('busy')).toBeVisible();
      await expect(page.getByTestId('home-body')).toHaveCount(0);
    }
    expect(errors).toEqual([]);
  });
});

test.describe('start-up routine', () => {
  // Returns the raw stored strings, or null for a key not yet written. Values are JSON text: the
  // lock reads 'false' and tempPath keeps its quotation marks.
  const storedPrefs = (page: Page) =>
    page.evaluate(() => ({
      lock: localStorage.getItem('CapacitorStorage.lock'),
      tempPath: localStorage.getItem('CapacitorStorage.tempPath'),
      uid: localStorage.getItem('CapacitorStorage.UID'),
    }));

  // getDirectoryHandle is called without the create option, so asking does not make the directory;
  // a missing one rejects and is reported as false.
  const videoDirExists = (page: Page) =>
    page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      try {
        await root.getDirectoryHandle('video');
        return true;
      } catch {
        return false;
      }
    });

  test('stores tempPath, releases the lock, creates videoDir and stores the device id', async ({
    openApp,
    server,
  }) => {
    // Also with the home index unreachable: the routine does not wait for it.
    server.hooks.fail(isHomeIndex, 'drop');
    const page = await openApp('/');
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    // Only the uid is polled. Lock and tempPath are then read once, so they must be stored by the
    // time the uid is.
    await expect.poll(() => storedPrefs(page).then((p) => p.uid)).not.toBeNull();
    const first = await storedPrefs(page);
    expect(first.lock).toBe('false');
    expect(first.tempPath).toBe(JSON.stringify('/cache'));
    expect(JSON.parse(first.uid!)).toMatch(/\S/);
    await expect.poll(() => videoDirExists(page)).toBe(true);

    // A run that ended during a download left the lock taken and the cache directory gone.
    await page.evaluate(async () => {
      localStorage.setItem('CapacitorStorage.lock', 'true');
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('video', { recursive: true });
    });
    // Confirms the directory is really gone; otherwise the poll after the reload could succeed on
    // the old one.
    expect(await videoDirExists(page)).toBe(false);
    await page.reload();
    await expect.poll(() => storedPrefs(page).then((p) => p.lock)).toBe('false');
    await expect.poll(() => videoDirExists(page)).toBe(true);
    // The listener belongs to the page and outlives the reload. A whole message has to equal
    // "/video".
    await expect.poll(() => logged).toContain('/video');
    // The device id stays the same from one start to the next.
    expect((await storedPrefs(page)).uid).toBe(first.uid);
  });

  test('runs whatever the first screen: a fresh profile opened at a video page is identified and loads it', async ({
    openApp,
    server,
  }) => {
    const page = await openApp('/video/201');
    await expect(page.getByTestId('details')).toContainText('评分:');
    const uid = JSON.parse((await storedPrefs(page)).uid ?? 'null') as string | null;
    expect(uid).toMatch(/\S/);
    expect((await storedPrefs(page)).lock).toBe('false');
    // Takes the first request for a video, so one sent before the device id was known would fail
    // the comparison of the query.
    const video = server.requests.find((request) => request.path === '/api/v1/video/id');
    expect(video?.query).toBe(`ID=201&UID=${encodeURIComponent(uid ?? '')}`);
    await expect.poll(() => videoDirExists(page)).toBe(true);
  });
});
