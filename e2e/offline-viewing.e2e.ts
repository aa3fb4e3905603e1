import type { Page, Request } from '@playwright/test';
import { appUid, goInApp, storedPref } from './appSupport.ts';
import { createSave, opfsSize } from './cacheSupport.ts';
import { expect, test } from './fixtures.ts';
import { touchDrag, touchHold } from './touchSupport.ts';
import {
  cacheTwoEpisodes,
  HLS_TITLE,
  MP4_TITLE,
  StoppableServer,
  untilControlled,
} from './offlineSupport.ts';
import { clickProgressAt, dragFromRightEdge, videoState } from './videoSupport.ts';

// Saved episodes watched with the reference server really stopped: the app starts from its
// service worker, the cache screen lists the device's record, and each copy plays from the files.

const OFFLINE_LINE = '离线模式：仅显示本机已缓存的视频';

const rows = (page: Page) => page.getByTestId('save-row');
const shownPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

let own: StoppableServer;
test.beforeEach(async () => {
  own = new StoppableServer();
  await own.start();
});
test.afterEach(async () => {
  await own.dispose();
});

async function playsFromTheFiles(page: Page, duration: string): Promise<void> {
  await expect(page.getByTestId('duration')).toHaveText(duration);
  await page.getByTestId('play-toggle').click();
  await expect
    .poll(async () => (await videoState(page)).currentTime, { timeout: 15_000 })
    .toBeGreaterThan(0.5);
}

test('with the server stopped, the saved episodes open from the home screen and play from the device', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const uid = await cacheTwoEpisodes(page, own.server);

  await own.stop();
  const sent: Request[] = [];
  page.on('request', (request) => sent.push(request));
  // The app opened again, as a user opens it: only the service worker can give it its shell.
  await page.goto('about:blank');
  await page.goto(own.url + '/#/');
  await expect(page.getByTestId('home-title')).toHaveText('Lumivo');
  // The spinner stays, and after a while the way to the saved episodes joins it.
  await expect(page.getByTestId('busy')).toBeVisible();
  const hint = page.getByTestId('offline-hint');
  await expect(hint).toHaveCount(0);
  await expect(hint).toContainText('网络不可用', { timeout: 10_000 });
  await expect(page.getByTestId('busy')).toBeVisible();
  await hint.getByRole('button', { name: '观看已缓存的视频' }).click();

  await expect(page).toHaveURL(/#\/cache$/);
  await expect(page.getByTestId('save-offline')).toHaveText(OFFLINE_LINE);
  await expect(rows(page)).toContainText([MP4_TITLE, HLS_TITLE]);
  await expect(rows(page).getByTestId('save-status')).toHaveText(['100%', '100%']);

  // The MP4 copy: the page from the stored answer, no related videos, the action row as for a
  // local copy, and the file playing.
  await rows(page).filter({ hasText: MP4_TITLE }).click();
  await expect(page).toHaveURL(/#\/video\/201\/2$/);
  await expect(page.getByTestId('details')).toContainText('纽约档案');
  await expect(page.getByTestId('action-row')).toContainText('缓存');
  await expect(page.getByTestId('related-card')).toHaveCount(0);
  expect((await videoState(page)).currentSrc).toMatch(/^blob:/);
  await playsFromTheFiles(page, '0:06');
  // Another episode has no copy: the player says it cannot play it.
  await dragFromRightEdge(page);
  await page.getByTestId('episode-panel').getByText('第01集').click();
  await expect(page.getByTestId('player-error')).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(/#\/cache$/);
  // The popped page slides out for a moment before it is gone; a tap meanwhile would find two
  // video pages in the document.
  await expect(page.locator('.lumivo-video')).toHaveCount(0);
  await rows(page).filter({ hasText: HLS_TITLE }).click();
  await expect(page).toHaveURL(/#\/video\/202\/3$/);
  await expect(page.getByTestId('details')).toContainText('边境档案');
  await playsFromTheFiles(page, '0:06');
  await page.goBack();
  await expect(page.locator('.lumivo-video')).toHaveCount(0);

  // Nothing was played from the network, and no task was started.
  const paths = sent.map((request) => new URL(request.url()).pathname);
  expect(paths.filter((path) => path.startsWith('/media/'))).toEqual([]);
  expect(paths.filter((path) => path.startsWith('/v1/api/video/') && !path.endsWith('/save/list'))).toEqual(
    [],
  );

  // A delete without the server: gone from the device at once, owed to the server.
  await touchHold(page, rows(page).filter({ hasText: MP4_TITLE }));
  await page.getByTestId('save-action').click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page)).toContainText(HLS_TITLE);
  expect(await opfsSize(page, '/video/201:2.mp4')).toBe(-1);
  expect(await storedPref(page, '201:2')).toBeNull();

  // The app is closed; the server comes back; the app is opened on its cache screen.
  const context = page.context();
  await page.close();
  const server = await own.start();
  expect((await server.hooks.entries('save', uid)).map((entry) => entry.key)).toEqual(['201:2', '202:3']);
  const again = await context.newPage();
  await again.goto(own.url + '/#/cache');
  await expect(rows(again)).toHaveCount(1);
  await expect(rows(again)).toContainText(HLS_TITLE);
  await expect(again.getByTestId('save-offline')).toHaveCount(0);
  await expect
    .poll(async () => (await server.hooks.entries('save', uid)).map((entry) => entry.key))
    .toEqual(['202:3']);
  const deletes = server.requests.filter((request) => request.path === '/v1/api/video/save/delete');
  expect(deletes.map((request) => request.query)).toEqual([`ID=201:2&UID=${uid}`]);
});

test('a server that answers slowly or wrongly: the record after 10 s, and the server again on a pull-down', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const server = own.server;
  await cacheTwoEpisodes(page, server);
  const isVideo = (request: { path: string }) => request.path === '/api/v1/video/id';
  const isSavedList = (request: { path: string }) => request.path === '/v1/api/video/save/list';

  // The video answer takes longer than 10 s: the page is built from the device's record.
  server.hooks.delay(isVideo, 15_000);
  await page.goto('about:blank');
  await page.goto(own.url + '/#/video/202/3');
  await expect(page.getByTestId('busy')).toBeVisible();
  await expect(page.getByTestId('details')).toContainText('边境档案', { timeout: 14_000 });
  await expect(page.getByTestId('related-card')).toHaveCount(0);
  await playsFromTheFiles(page, '0:06');
  server.hooks.reset();

  // The saved list answers a web page: the rows come from the device, until a pull-down finds the
  // server answering again.
  server.hooks.fail(isSavedList, 'html');
  await page.goto('about:blank');
  await page.goto(own.url + '/#/cache');
  await expect(shownPage(page).getByTestId('save-offline')).toHaveText(OFFLINE_LINE);
  await expect(rows(page)).toContainText([MP4_TITLE, HLS_TITLE]);
  server.hooks.reset();
  const lists = server.requests.filter(isSavedList).length;
  await touchDrag(page, { x: 200, y: 200 }, { x: 200, y: 650 }, 20);
  await expect.poll(() => server.requests.filter(isSavedList).length).toBeGreaterThan(lists);
  await expect(page.getByTestId('save-offline')).toHaveCount(0);
  await expect(rows(page).getByTestId('save-status')).toHaveText(['100%', '100%']);
});

test('an episode left halfway on its copy opens there when the page is built without the server', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const server = own.server;
  await page.goto(own.url + '/#/');
  await untilControlled(page);
  const uid = await appUid(page);
  // Series 701 plays a 20-second clip.
  await createSave(server, uid, '701:39', '蓝色星球-第39集');
  await page.reload();
  await goInApp(page, '/cache');
  await expect(rows(page).getByTestId('save-status')).toHaveText(['100%'], { timeout: 20_000 });
  await rows(page).click();
  await expect(page.getByTestId('duration')).toHaveText('0:20');
  await clickProgressAt(page, 0.6);
  await expect.poll(async () => (await videoState(page)).currentTime).toBeCloseTo(12, 0);
  await page.goBack();
  await expect(page.getByTestId('video')).toHaveCount(0);

  await own.stop();
  await page.goto('about:blank');
  await page.goto(own.url + '/#/video/701/39');
  await expect(page.getByTestId('duration')).toHaveText('0:20');
  await expect(page.getByTestId('resume-notice')).toContainText('从头播放');
  expect((await videoState(page)).currentTime).toBeCloseTo(12, 0);
  expect((await videoState(page)).currentSrc).toMatch(/^blob:/);
});
