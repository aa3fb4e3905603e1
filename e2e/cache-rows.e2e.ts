import type { Page } from '@playwright/test';
import type { HookedServer } from '../server/testing/hookedServer.ts';
import { appUid, createSave, goInApp, longPress, opfsSize, opfsText, storedPref } from './cacheSupport.ts';
import { expect, test } from './fixtures.ts';

// What the cache screen's rows say is true of the device: a copy the browser has emptied, or a
// progress text the app never writes, is no "100%"; and a copy the server's list has dropped is
// still there to watch and to delete.

const KEY = '201:2';
const TITLE = '纽约档案-第2集';
const MEDIA = '/media/video/201/2.mp4';
const FILE = '/video/201:2.mp4';
const isSavedList = (request: { path: string }) => request.path === '/v1/api/video/save/list';
const isMedia = (request: { path: string }) => request.path === MEDIA;
const isSaveDelete = (request: { path: string }) => request.path === '/v1/api/video/save/delete';

const rows = (page: Page) => page.getByTestId('save-row');
const shownPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Opens the app as a new user, saves the MP4 episode and lets the cache screen finish its copy. */
async function finishedCopy(page: Page, server: HookedServer, openApp: (route?: string) => Promise<Page>) {
  await openApp('/');
  const uid = await appUid(page);
  await createSave(server, uid, KEY, TITLE);
  await goInApp(page, '/cache');
  await expect(rows(page).getByTestId('save-status')).toHaveText(['100%'], { timeout: 20_000 });
  expect(await opfsSize(page, FILE)).toBeGreaterThan(1000);
  return uid;
}

const untrueRows: { name: string; spoil: (page: Page) => Promise<void> }[] = [
  {
    name: 'a finished copy whose file the browser emptied',
    spoil: (page) =>
      page.evaluate(async (name) => {
        const video = await (await navigator.storage.getDirectory()).getDirectoryHandle('video');
        await video.removeEntry(name);
      }, FILE.slice('/video/'.length)),
  },
  {
    name: 'a progress text the app never writes',
    spoil: (page) =>
      page.evaluate((key) => localStorage.setItem('CapacitorStorage.' + key, JSON.stringify('{{{')), KEY),
  },
];

for (const { name, spoil } of untrueRows) {
  test(`${name} reads "错误!", without the server too, and is downloaded again`, async ({
    page,
    server,
    openApp,
  }) => {
    await finishedCopy(page, server, openApp);
    await spoil(page);

    // Without the server's list the rows come from the device's record.
    server.hooks.fail(isSavedList, 'drop');
    await page.reload();
    await expect(shownPage(page).getByTestId('save-offline')).toBeVisible();
    await expect(rows(page).getByTestId('save-status')).toHaveText(['错误!']);

    // With it, the row's turn downloads it again from its start; the download is held back a
    // moment, so that what the row reads meanwhile shows.
    server.hooks.reset();
    server.hooks.delay(isMedia, 1500, 1);
    await page.reload();
    await expect(rows(page).getByTestId('save-status')).toHaveText(['错误!']);
    await expect(rows(page).getByTestId('save-status')).toHaveText(['100%'], { timeout: 20_000 });
    const downloads = server.requests.filter(isMedia);
    expect(downloads.map((request) => request.headers.range)).toEqual([undefined]);
    expect(await opfsSize(page, FILE)).toBeGreaterThan(1000);
    expect(await storedPref(page, KEY)).toBe('100%');
  });
}

test('a copy whose entry the server’s list dropped stays a row to watch, and its delete stays on the device', async ({
  page,
  server,
  openApp,
}) => {
  const uid = await finishedCopy(page, server, openApp);
  // The entry leaves the server's list from elsewhere (another app on the same device id).
  const dropped = await fetch(`${server.url}/v1/api/video/save/delete?ID=${KEY}&UID=${uid}`, {
    method: 'POST',
  });
  expect(((await dropped.json()) as { code: number }).code).toBe(200);
  server.hooks.reset();

  await page.reload();
  await expect(rows(page)).toHaveText([new RegExp(TITLE)]);
  await expect(rows(page).getByTestId('save-status')).toHaveText(['100%']);
  // Reloaded again: still there, nothing removed on a guess.
  await page.reload();
  await expect(rows(page).getByTestId('save-status')).toHaveText(['100%']);
  expect(await opfsSize(page, FILE)).toBeGreaterThan(1000);

  // It plays from the device.
  await rows(page).first().click();
  await expect(page).toHaveURL(/#\/video\/201\/2$/);
  const video = page.locator('video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentSrc || v.src)).toMatch(/^blob:/);
  await page.goBack();
  await expect(page).toHaveURL(/#\/cache$/);

  const shownRow = shownPage(page).getByTestId('save-row');
  await expect(shownRow).toHaveCount(1);
  await longPress(page, shownRow);
  await shownPage(page).getByTestId('save-action').click();
  await expect(shownPage(page).getByTestId('empty-notice')).toHaveText('还没有缓存的视频');
  expect(await opfsSize(page, FILE)).toBe(-1);
  expect(await storedPref(page, KEY)).toBeNull();
  await expect.poll(() => opfsText(page, '/video/record.json')).not.toContain(KEY);
  expect(server.requests.filter(isSaveDelete)).toEqual([]);
});
