/*
 * Drives the action row of the video page in a browser and checks it from two sides: the colour
 * and dialogs the user sees, and the requests and entries the server holds. A sky-blue cell is at
 * rest, a red one has its state set. Each test works under a fresh user id, so its requests and
 * entries can be told apart from other traffic. The usual opening step resets the server's hooks,
 * which is why delays and failures are added after it and before the tap they concern.
 */
import type { Page } from '@playwright/test';
import type { RecordedRequest, HookedServer } from '../server/testing/hookedServer.ts';
import { expect, test } from './fixtures.ts';
import { goInApp, storedPref } from './appSupport.ts';
import { createSave } from './cacheSupport.ts';
import { prepareOrigin } from './videoSupport.ts';

// The action row of the video page against the reference server, whose lists are the truth.

const RED = 'rgb(255, 0, 0)';
/**
 * Browsers report computed colours in rgb() form, so both constants are spelled that way for
 * toHaveCSS.
 */
const SKY = 'rgb(135, 206, 235)';

/**
 * Lives per process: the process id separates parallel workers, and the counter separates two ids
 * made within the same millisecond.
 */
let serial = 0;
function freshUid(): string {
  return `actions-${process.pid}-${Date.now()}-${++serial}`;
}

function cell(page: Page, label: string) {
  return page.getByTestId('action-row').getByRole('button', { name: label });
}

/**
 * Yields a predicate, so the same matcher serves the server's hooks and plain filtering of the
 * recorded requests. The path is compared whole; the query is kept apart from it.
 */
const isPath = (path: string) => (request: RecordedRequest) => request.path === path;

/** The requests of one user (in the query or the body) to one path. */
function sent(server: HookedServer, path: string, uid: string): RecordedRequest[] {
  // In a body the id is looked for with its JSON quotes, so only a complete string value matches.
  return server.requests.filter(
    (request) =>
      request.path === path && (request.query.includes(`UID=${uid}`) || request.body.includes(`"${uid}"`)),
  );
}

/** Opens the video page with a user of its own, once the four lookups have been answered. */
async function openVideo(
  page: Page,
  server: HookedServer,
  route: string,
  prefs: Record<string, string | boolean> = {},
): Promise<string> {
  const uid = freshUid();
  server.hooks.reset();
  // The preferences are spread after UID, so a caller that passed its own UID would replace the
  // fresh one, while the returned id would stay the fresh one.
  await prepareOrigin(page, server, { UID: uid, ...(prefs as Record<string, string>) });
  await page.goto(server.url + '/#' + route);
  await expect(page.getByTestId('action-row')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => sent(server, '/v1/api/video/share/id', uid).length).toBeGreaterThan(0);
  return uid;
}

test('like turns red only once the lookup answers, and the server holds the like', async ({
  page,
  server,
}) => {
  const uid = await openVideo(page, server, '/video/201');
  await expect(cell(page, '喜欢')).toHaveCSS('color', SKY);
  // Added only now because opening the page sends a love lookup too; the one to hold back is the
  // lookup that follows the tap.
  server.hooks.delay(isPath('/v1/api/video/love/id'), 1500, 1);
  await cell(page, '喜欢').click();
  await expect
    .poll(async () => (await server.hooks.entries('love', uid)).map((entry) => entry.key))
    .toEqual(['201']);
  // One lookup from opening the page and one after the like. Seeing the second recorded proves the
  // colour check below runs while its answer is still held.
  await expect.poll(() => sent(server, '/v1/api/video/love/id', uid).length).toBe(2);
  await expect(cell(page, '喜欢')).toHaveCSS('color', SKY);
  await expect(cell(page, '喜欢')).toHaveCSS('color', RED, { timeout: 5000 });
});

test('a tap on any cell while another action is in flight does nothing', async ({ page, server }) => {
  const uid = await openVideo(page, server, '/video/202');
  server.hooks.delay(isPath('/v1/api/video/love/create'), 1500, 1);
  await cell(page, '喜欢').click();
  // The create must have reached the server before the next taps, otherwise they might not fall
  // inside the 1.5 s in which it is in flight.
  await expect
    .poll(() => server.requests.filter(isPath('/v1/api/video/love/create')).length)
    .toBeGreaterThan(0);
  // 喜欢 is tapped again as well, so a repeat of the running action is covered along with the three
  // others.
  for (const label of ['喜欢', '收藏', '缓存', '分享']) await cell(page, label).click();
  await expect(cell(page, '喜欢')).toHaveCSS('color', RED, { timeout: 5000 });
  // Paths ending in create or delete are the writes; lookups end in id and drop out. Counting
  // waits for the red cell, when the first like has finished.
  const changes = server.requests.filter(
    (request) =>
      /\/(create|delete)$/.test(request.path) && (request.query.includes(uid) || request.body.includes(uid)),
  );
  expect(changes.map((request) => request.path)).toEqual(['/v1/api/video/love/create']);
  expect(await server.hooks.entries('favorite', uid)).toEqual([]);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('share copies the episode link for a series and the plain link for a film', async ({
  page,
  server,
  context,
}) => {
  // Reading the clipboard back from page script needs this permission for the server's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await openVideo(page, server, '/video/201/3');
  await cell(page, '分享').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('成功信息！')).toBeVisible();
  await expect(dialog.getByText('链接已经复制到剪贴板，是否查看！')).toBeVisible();
  // The route's third part is the episode, so /video/201/3 gives ID=201 and P=3. The film below
  // has no episode in its route, and its link carries no P.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${server.url}/watch?ID=201&P=3`);
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(cell(page, '分享')).toHaveCSS('color', RED);

  await openVideo(page, server, '/video/101');
  await cell(page, '分享').click();
  await expect(page.locator('ion-alert').getByText('成功信息！')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${server.url}/watch?ID=101`);
  // "确定" opens the link in the browser and closes the dialog.
  const [watchPage] = await Promise.all([
    page.context().waitForEvent('page'),
    page.locator('ion-alert').getByRole('button', { name: '确定' }).click(),
  ]);
  // A new tab can still be on its blank start address when the page event fires, so the address is
  // polled.
  await expect.poll(() => watchPage.url()).toBe(`${server.url}/watch?ID=101`);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('cache on an ".m3u8" episode shows the refusal and sends no request', async ({ page, server }) => {
  const uid = await openVideo(page, server, '/video/801');
  await cell(page, '缓存').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('很抱歉，当前资源不支持缓存！')).toBeVisible();
  await expect(dialog.getByText('错误信息！')).toHaveCSS('color', RED);
  await dialog.getByRole('button', { name: '确定' }).click();
  // Read after the dialog is dismissed, so a request sent on confirming would be caught too.
  expect(sent(server, '/v1/api/video/save/create', uid)).toEqual([]);
});

test('cache while a download holds "lock" shows the busy dialog, and "查看" opens the cache screen', async ({
  page,
  server,
}) => {
  const uid = await openVideo(page, server, '/video/203');
  // A task of the cache screen holds the lock while its slow download runs.
  await createSave(server, uid, '205:1', '某剧-第1集');
  // Must be in place before the cache screen opens and starts the download. Thirty seconds outlast
  // the steps below, which keeps the lock held until the tap on 缓存.
  server.hooks.delay(isPath('/media/video/205/1.mp4'), 30_000);
  await goInApp(page, '/cache');
  await expect.poll(() => storedPref(page, 'lock')).toBe(true);
  await page.goBack();
  await expect(page).toHaveURL(/#\/video\/203$/);
  await cell(page, '缓存').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('当前已经有缓存任务正在进行中，无法添加！')).toBeVisible();
  // The saved entry for 205 belongs to the same user, so only creates for 203 count here.
  expect(sent(server, '/v1/api/video/save/create', uid).filter((r) => r.query.startsWith('ID=203'))).toEqual(
    [],
  );
  await dialog.getByRole('button', { name: '查看' }).click();
  await expect(page).toHaveURL(/#\/cache$/);
});

test('cache on a saved episode deletes the entry, the local files and the progress, and reloads', async ({
  page,
  server,
}) => {
  const uid = freshUid();
  // The entry is made straight from the test process, because it has to exist before the page
  // first asks for its state. The key 204:2 means video 204, episode 2.
  const answer = await fetch(`${server.url}/v1/api/video/save/create?ID=204:2&UID=${uid}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ vod_id: '204:2', user_id: uid, eq_id: uid, vod_name: 'x-第2集' }),
  });
  expect(answer.status).toBe(200);
  // Episode 2 gets progress, HLS files and an MP4, all of which should go. Episode 1 gets a
  // finished copy that must survive, which shows that the deletion is limited to one episode.
  await prepareOrigin(page, server, { UID: uid, '204:2': '57%', '204:1': '100%' }, [
    { path: '/video/hls/204:2/playlist.m3u8', text: '#EXTM3U\n' },
    { path: '/video/hls/204:2/ts/0.ts', text: 'x' },
    { path: '/video/204:2.mp4', text: 'x' },
    { path: '/video/204:1.mp4', text: 'x' },
  ]);
  await page.goto(server.url + '/#/video/204/2');
  await expect(cell(page, '缓存')).toHaveCSS('color', RED, { timeout: 15_000 });
  const videoRequests = () => sent(server, '/api/v1/video/id', uid).length;
  expect(videoRequests()).toBe(1);

  await cell(page, '缓存').click();
  await expect.poll(() => server.hooks.entries('save', uid)).toEqual([]);
  await expect(cell(page, '缓存')).toHaveCSS('color', SKY);
  await expect.poll(videoRequests).toBe(2);
  const left = () =>
    page.evaluate(async () => {
      // Lists the origin's private file system two levels deep, with HLS entries prefixed. Sorting
      // makes the result independent of iteration order; a leftover episode folder would appear as
      // hls/204:2, while the empty hls folder itself may stay.
      const root = await navigator.storage.getDirectory();
      const video = await root.getDirectoryHandle('video');
      const names: string[] = [];
      for await (const name of video.keys()) names.push(name);
      const hls = await video.getDirectoryHandle('hls');
      for await (const name of hls.keys()) names.push('hls/' + name);
      return names.sort();
    });
  await expect.poll(left).toEqual(['204:1.mp4', 'hls']);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.204:2'))).toBeNull();
  // Stored values are JSON, hence the inner quotes around 100%.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.204:1'))).toBe('"100%"');
});

test('a dropped connection during a like brings the row back to life', async ({ page, server }) => {
  const uid = await openVideo(page, server, '/video/205');
  // Chromium sends a POST again once when a reused connection drops, so every try is dropped.
  let dropping = true;
  // The predicate reads the variable on each request, so setting it to false ends the failures
  // without touching the hooks.
  server.hooks.fail((request) => dropping && request.path === '/v1/api/video/love/create', 'drop');
  await cell(page, '喜欢').click();
  await expect.poll(() => sent(server, '/v1/api/video/love/create', uid).length).toBeGreaterThan(0);
  // Leaves time for the browser's own second try to arrive and be dropped. If dropping ended
  // sooner, that retry could store the like and the empty list below would fail.
  await page.waitForTimeout(500);
  dropping = false;
  expect(await server.hooks.entries('love', uid)).toEqual([]);
  await expect(cell(page, '喜欢')).toHaveCSS('color', SKY);
  await cell(page, '喜欢').click();
  await expect
    .poll(async () => (await server.hooks.entries('love', uid)).map((entry) => entry.key))
    .toEqual(['205']);
  await expect(cell(page, '喜欢')).toHaveCSS('color', RED);
});
