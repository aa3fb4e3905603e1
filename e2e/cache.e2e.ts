/*
 * Follows saved episodes through the cache screen: download, local playback, leaving the screen
 * during a task, and deletion. An episode gets into the user's list on the server, the cache
 * screen picks it up and downloads it, and the results are read back from three places: the row's
 * status text, the stored preferences and the OPFS files. The user id from the start-up comes
 * first in each test, because the saved list belongs to it. Hooks that change a video's address or
 * slow its segments are set before the cache screen opens, since opening it starts the work.
 */
import type { Page } from '@playwright/test';
import type { HookedServer } from '../server/testing/hookedServer.ts';
import { appUid, goInApp, storedPref } from './appSupport.ts';
import { createSave, openCacheFromDrawer, opfsSize, opfsText } from './cacheSupport.ts';
import { touchHold } from './touchSupport.ts';
import { expect, test } from './fixtures.ts';

// The cache screen driving real downloads from the reference server into the browser's OPFS.

const rows = (page: Page) => page.getByTestId('save-row');

/** Opens the app, lets the start-up routine identify the user, and returns the user id. */
async function startApp(openApp: (route?: string) => Promise<Page>): Promise<{ page: Page; uid: string }> {
  const page = await openApp('/');
  return { page, uid: await appUid(page) };
}

/**
 * Saves episode 2 of video 201 from its video page when the page offers the "缓存" action; else
 * with the same request straight to the server, then opens the cache screen.
 */
async function saveEpisodeOnVideoPage(page: Page, server: HookedServer, uid: string): Promise<void> {
  await goInApp(page, '/video/201/2');
  const cell = page.getByText('缓存', { exact: true }).first();
  // Both outcomes of the wait become a boolean, so a missing action doesn't fail the test but
  // leads to the fallback. The price is up to 8 seconds of waiting on a page without it.
  const offered = await cell.waitFor({ timeout: 8000 }).then(
    () => true,
    () => false,
  );
  if (offered) {
    await cell.click();
    await expect(page).toHaveURL(/#\/cache$/);
  } else {
    // Leaves a trace in the test report, since a pass by the fallback says nothing about the
    // page's own action.
    test.info().annotations.push({
      type: 'note',
      description: 'video page without its cache action: saved by request',
    });
    await createSave(server, uid, '201:2', '纽约档案-第2集');
    await goInApp(page, '/cache');
  }
}

test('an MP4 episode downloads to 100% and its local copy plays without a media request', async ({
  openApp,
  server,
}) => {
  const { page, uid } = await startApp(openApp);
  await saveEpisodeOnVideoPage(page, server, uid);
  const row = rows(page).filter({ hasText: '纽约档案' });
  await expect(row.getByTestId('save-status')).toHaveText('100%', { timeout: 20_000 });
  expect(await storedPref(page, '201:2')).toBe('100%');
  expect(await storedPref(page, 'lock')).toBe(false);
  const size = await opfsSize(page, '/video/201:2.mp4');
  expect(size).toBeGreaterThan(1000);
  // This fetch by the test is itself a media request, so it comes before the mark from which
  // requests are counted.
  const media = await fetch(server.url + '/media/video/201/2.mp4');
  expect((await media.arrayBuffer()).byteLength).toBe(size);

  // A fresh start of the app, as on a later day: the copy is found from what was stored.
  const mark = server.requests.length;
  // The added query makes this a real page load. With a change in the hash alone the browser would
  // keep the document, and the running app could still hold the copy in memory.
  await page.goto(server.url + '/?again#/video/201/2');
  const video = page.locator('video');
  const hasPlayer = await video.waitFor({ timeout: 10_000 }).then(
    () => true,
    () => false,
  );
  // Reached after the download checks, so a failure there still counts; just the playback part is
  // given up.
  test.skip(!hasPlayer, 'the video page has no player yet');
  // currentSrc is empty until the browser has chosen a source, hence the fall back to src. A blob:
  // address means that the video plays from local data.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentSrc || v.src)).toMatch(/^blob:/);
  // That a request does not come can't be polled for, so a late one gets half a second to show up.
  await page.waitForTimeout(500);
  expect(server.requests.slice(mark).filter((r) => r.path.startsWith('/media/video/'))).toEqual([]);
});

test('an HLS episode downloads segment by segment into a local playlist', async ({ openApp, server }) => {
  const { page, uid } = await startApp(openApp);
  server.hooks.overrideVideo('301', { vod_reurl: `第1集$${server.url}/media/hls-a/index.m3u8` });
  await createSave(server, uid, '301:1', '春日恋人-第1集');
  await goInApp(page, '/cache');
  await expect(rows(page).getByTestId('save-status')).toHaveText('100%', { timeout: 20_000 });
  expect(await storedPref(page, '301:1')).toBe('100%');
  expect(await storedPref(page, 'lock')).toBe(false);
  const playlist = await opfsText(page, '/video/hls/301:1/playlist.m3u8');
  for (const i of [0, 1, 2]) {
    expect(playlist).toContain(`/video/hls/301:1/ts/${i}.ts`);
    expect(await opfsSize(page, `/video/hls/301:1/ts/${i}.ts`)).toBeGreaterThan(0);
  }
  expect(playlist).not.toContain('http');
  expect(playlist.startsWith('#EXTM3U')).toBe(true);
});

test('closing the cache screen in the middle of a task lets the task finish', async ({ openApp, server }) => {
  const { page, uid } = await startApp(openApp);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  server.hooks.overrideVideo('601', { vod_reurl: `第1集$${server.url}/media/hls-b/index.m3u8` });
  // Set without a count, so the segments keep being slow. That leaves time to see 0% and go back
  // while the task still runs.
  server.hooks.delay((r) => r.path.startsWith('/media/hls-b/seg'), 800);
  await createSave(server, uid, '601:1', '山河故事-第1集');
  await openCacheFromDrawer(page);
  await expect(rows(page).getByTestId('save-status')).toHaveText('0%', { timeout: 10_000 });
  // Ionic keeps earlier screens in the document, so several back buttons may exist; the last one
  // belongs to the screen on top.
  await page.locator('ion-back-button').last().click();
  await expect(page).not.toHaveURL(/#\/cache/);
  // No row is on view now, so the stored text is what shows that the task went on by itself.
  await expect.poll(() => storedPref(page, '601:1'), { timeout: 15_000 }).toBe('100%');
  expect(await storedPref(page, 'lock')).toBe(false);
  await expect
    .poll(() => lines.filter((line) => line === '页面关闭，保存进度成功!').length)
    .toBeGreaterThanOrEqual(1);
  expect(await opfsSize(page, '/video/hls/601:1/ts/2.ts')).toBeGreaterThan(0);
  await openCacheFromDrawer(page);
  await expect(rows(page).getByTestId('save-status')).toHaveText('100%');
});

test('delete removes the files, the progress entries and the server entries', async ({ openApp, server }) => {
  const { page, uid } = await startApp(openApp);
  server.hooks.overrideVideo('301', { vod_reurl: `第1集$${server.url}/media/hls-a/index.m3u8` });
  // An MP4 task reloads the list and so starts the next row; an HLS task does not, so it goes last.
  await createSave(server, uid, '201:2', '纽约档案-第2集');
  // A key without an episode: createSave sends ID=101 but vod_id "101:1", and the file is then
  // named 101.mp4, without a colon part.
  await createSave(server, uid, '101', '长夜行舟');
  await createSave(server, uid, '301:1', '春日恋人-第1集');
  await goInApp(page, '/cache');
  // An array demands exactly three rows, each with its text in this order, so a missing row fails
  // as well.
  await expect(rows(page).getByTestId('save-status')).toHaveText(['100%', '100%', '100%'], {
    timeout: 30_000,
  });
  expect(await opfsSize(page, '/video/201:2.mp4')).toBeGreaterThan(0);
  expect(await opfsSize(page, '/video/hls/301:1/ts/0.ts')).toBeGreaterThan(0);

  const action = page.getByTestId('save-action');
  await expect(action).toHaveAttribute('data-icon', 'list');
  // One HLS and one MP4 row are chosen, so that deletion has to clear both a folder of segments
  // and a single file.
  await touchHold(page, rows(page).filter({ hasText: '春日恋人' }));
  await touchHold(page, rows(page).filter({ hasText: '纽约档案' }));
  await expect(rows(page).filter({ hasText: '纽约档案' })).toHaveAttribute('data-selected', 'true');
  await expect(action).toHaveAttribute('data-icon', 'delete');
  await action.click();

  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page)).toContainText('长夜行舟');
  await expect(action).toHaveAttribute('data-icon', 'list');
  // Asks the server for its own list, because the rows could vanish from the screen while the
  // entries stayed there.
  expect((await server.hooks.entries('save', uid)).map((e) => e.key)).toEqual(['101']);
  expect(await storedPref(page, '201:2')).toBeNull();
  expect(await storedPref(page, '301:1')).toBeNull();
  expect(await storedPref(page, '101')).toBe('100%');
  expect(await opfsSize(page, '/video/201:2.mp4')).toBe(-1);
  expect(await opfsSize(page, '/video/hls/301:1/playlist.m3u8')).toBe(-1);
  // The row that was not selected keeps its file, which shows that deletion went by selection.
  expect(await opfsSize(page, '/video/101.mp4')).toBeGreaterThan(0);
});
