/*
 * Checks that an interrupted download asks the server just for what it lacks and still ends as an
 * exact copy. The tests arm a fault on the server's hooks before the cache screen starts the task,
 * then compare the server's request log, the OPFS files and the stored preferences. The log keeps
 * growing unless a test empties it, so it is cleared in place before the stretch to be counted. A
 * page opened after the closed one comes from the same browser context and so finds the same
 * storage.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import type { HookedServer } from '../server/testing/hookedServer.ts';
import { appUid, goInApp, storedPref } from './appSupport.ts';
import { createSave, opfsDigest, opfsSize, opfsText } from './cacheSupport.ts';
import { expect, test } from './fixtures.ts';

// Downloads that survive what phones do to them, against the reference server: a connection cut
// halfway, and the app's page closed in the middle of a task and opened again.

const FILM = '/media/video/201/2.mp4';
const rows = (page: Page) => page.getByTestId('save-row');

/**
 * Goes through the same server as the app, so its fetch lands in the request log and could use up
 * a one-time fault armed for that path; call it before arming the fault or after the log has been
 * checked.
 */
async function servedDigest(server: HookedServer, path: string): Promise<{ digest: string; size: number }> {
  const bytes = Buffer.from(await (await fetch(server.url + path)).arrayBuffer());
  return { digest: createHash('sha256').update(bytes).digest('hex'), size: bytes.length };
}

const filmRequests = (server: HookedServer) => server.requests.filter((request) => request.path === FILM);

async function saveFilmEpisode(openApp: (route?: string) => Promise<Page>, server: HookedServer) {
  const page = await openApp('/');
  const uid = await appUid(page);
  await createSave(server, uid, '201:2', '纽约档案-第2集');
  return page;
}

test('an MP4 whose connection is cut at 40 % ends at 100% after one retry that asks for the rest', async ({
  openApp,
  server,
}) => {
  const served = await servedDigest(server, FILM);
  server.requests.length = 0;
  server.hooks.interrupt((request) => request.path === FILM, 'cut', '40%', 1);
  const page = await saveFilmEpisode(openApp, server);
  await goInApp(page, '/cache');
  await expect(rows(page).getByTestId('save-status')).toHaveText('100%', { timeout: 20_000 });
  const [first, retry] = filmRequests(server);
  expect(filmRequests(server)).toHaveLength(2);
  expect(first.headers.range).toBeUndefined();
  // A header of "bytes=4000-" gives 4000; a missing or differently shaped one gives NaN, which
  // fails both comparisons below.
  const offset = Number(/^bytes=(\d+)-$/.exec(retry.headers.range ?? '')?.[1]);
  expect(offset).toBeGreaterThan(0);
  // An upper bound, since bytes sent before the cut need not all have been kept: of 1000 bytes, an
  // offset from 1 to 400 passes.
  expect(offset).toBeLessThanOrEqual(Math.floor(served.size * 0.4));
  // If-Range makes the server send the rest while the file still has this ETag and the whole file
  // otherwise, so two versions can't be joined. A weak tag, starting with W/, would not match.
  expect(retry.headers['if-range']).toMatch(/^"[^"]+"$/);
  expect(await opfsDigest(page, '/video/201:2.mp4')).toBe(served.digest);
  expect(await opfsSize(page, '/video/201:2.mp4.part')).toBe(-1);
  expect(await storedPref(page, '201:2')).toBe('100%');
  expect(await storedPref(page, 'lock')).toBe(false);
});

test('an MP4 task whose page was closed at 50 % goes on with a range when the app is opened again', async ({
  openApp,
  server,
  context,
}) => {
  const served = await servedDigest(server, FILM);
  server.requests.length = 0;
  // The answer goes silent halfway, so that the page is surely closed there.
  server.hooks.interrupt((request) => request.path === FILM, 'stall', '50%', 1);
  const page = await saveFilmEpisode(openApp, server);
  await goInApp(page, '/cache');
  const half = Math.floor(served.size / 2);
  // Closing waits until the half file, its JSON neighbour and the progress text are stored; a page
  // closed earlier could leave less than the offset expected below. An odd size rounds down: 1001
  // bytes give 500.
  await expect.poll(() => opfsSize(page, '/video/201:2.mp4.part'), { timeout: 15_000 }).toBe(half);
  await expect.poll(() => opfsSize(page, '/video/201:2.mp4.part.json')).toBeGreaterThan(0);
  await expect.poll(() => storedPref(page, '201:2')).toBe('50%');
  await page.close();

  const again = await context.newPage();
  await again.goto(server.url + '/#/cache');
  await expect(again.getByTestId('save-status')).toHaveText('100%', { timeout: 20_000 });
  // The log was not emptied when the page closed, so the stalled request comes first and the
  // resumed one second.
  const [, resumed] = filmRequests(server);
  expect(filmRequests(server)).toHaveLength(2);
  expect(resumed.headers.range).toBe(`bytes=${half}-`);
  expect(resumed.headers['if-range']).toMatch(/^"[^"]+"$/);
  expect(await opfsDigest(again, '/video/201:2.mp4')).toBe(served.digest);
  expect(await opfsSize(again, '/video/201:2.mp4.part')).toBe(-1);
  expect(await storedPref(again, 'lock')).toBe(false);
});

test('an HLS task whose page was closed in a segment fetches no recorded segment again', async ({
  openApp,
  server,
  context,
}) => {
  // The first dollar sign is literal and parts the episode's name from its address; the second
  // opens the template's placeholder.
  server.hooks.overrideVideo('301', { vod_reurl: `第1集$${server.url}/media/hls-a/index.m3u8` });
  const segment = (i: number) => `/media/hls-a/seg${i}.ts`;
  // Segment 1 goes silent halfway: the page is closed in it.
  server.hooks.interrupt((request) => request.path === segment(1), 'stall', '50%', 1);
  const page = await openApp('/');
  const uid = await appUid(page);
  await createSave(server, uid, '301:1', '春日恋人-第1集');
  await goInApp(page, '/cache');
  await expect.poll(() => storedPref(page, '301:1'), { timeout: 15_000 }).toBe('0%');
  // "0" means that segment 0 is whole, not that none is: the next page is expected to begin with
  // segment 1.
  await expect.poll(() => storedPref(page, 'wholeSegments/301:1'), { timeout: 15_000 }).toBe('0');
  await expect.poll(() => server.requests.some((request) => request.path === segment(1))).toBe(true);
  await page.close();
  server.requests.length = 0;

  const again = await context.newPage();
  await again.goto(server.url + '/#/cache');
  await expect(again.getByTestId('save-status')).toHaveText('100%', { timeout: 20_000 });
  const media = server.requests.filter((request) => request.path.startsWith('/media/hls-a/'));
  // Segment 1 comes again from its first byte, without a range: half a segment is not resumed the
  // way half an MP4 is.
  expect(media.map((request) => [request.path, request.headers.range])).toEqual([
    [segment(1), undefined],
    [segment(2), undefined],
  ]);
  expect(server.requests.some((request) => request.path.endsWith('/index.m3u8'))).toBe(false);
  const playlist = await opfsText(again, '/video/hls/301:1/playlist.m3u8');
  for (const i of [0, 1, 2]) {
    expect(playlist).toContain(`/video/hls/301:1/ts/${i}.ts`);
    // servedDigest requests the segments itself, so this loop has to follow the checks on the
    // request log.
    expect(await opfsDigest(again, `/video/hls/301:1/ts/${i}.ts`)).toBe(
      (await servedDigest(server, segment(i))).digest,
    );
  }
  expect(playlist).not.toContain('http');
  expect(await storedPref(again, 'wholeSegments/301:1')).toBeNull();
  expect(await storedPref(again, 'lock')).toBe(false);
});
