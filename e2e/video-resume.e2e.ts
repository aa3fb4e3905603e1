import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { clickProgressAt, dragFromRightEdge, mediaBytes, prepareOrigin, videoState } from './videoSupport.ts';

// Series 701 plays the 20-second clip in every episode; the page opens on its last, 第39集.
const SERIES = '701';
const LAST = `${SERIES}:39`;

/** The position stored for an episode, read from the app's storage as it left it. */
async function storedPosition(page: Page, episode: string): Promise<number | undefined> {
  const raw = await page.evaluate(() => localStorage.getItem('CapacitorStorage.playPositions'));
  if (raw === null) return undefined;
  const record = JSON.parse(JSON.parse(raw) as string) as { episodes: [string, number, number][] };
  return record.episodes.find(([key]) => key === episode)?.[1];
}

/** The series' page, pushed over the home screen so that the back arrow leads home. */
async function openSeries(page: Page): Promise<void> {
  await page.evaluate((id) => (location.hash = `#/video/${id}`), SERIES);
  await expect(page.getByTestId('duration')).toHaveText('0:20');
}

async function openPanel(page: Page): Promise<void> {
  // A panel still sliding out covers the edge.
  await expect
    .poll(async () => (await page.getByTestId('episode-panel').boundingBox())?.x)
    .toBeGreaterThanOrEqual(page.viewportSize()!.width - 1);
  await dragFromRightEdge(page);
  await expect(page.getByTestId('episode-panel')).toHaveAttribute('data-open', 'true');
}

async function goBack(page: Page): Promise<void> {
  await page.getByTestId('back').click();
  await expect(page).toHaveURL(/#\/$/);
  // Closed, not only out of sight: a page still sliding away would be shown again as it was.
  await expect(page.getByTestId('video')).toHaveCount(0);
}

/** A tap on the progress bar at `share` of its width. */
async function seekTo(page: Page, share: number): Promise<void> {
  await clickProgressAt(page, share);
  await expect.poll(async () => (await videoState(page)).currentTime).toBeCloseTo(20 * share, 0);
}

/**
 * A tap on the play/pause toggle. While the video plays the controls hide 3 s after a touch, so a
 * hidden toggle is brought back by a tap on the picture first.
 */
async function tapPlayToggle(page: Page): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    if ((await page.getByTestId('controls').getAttribute('data-visible')) !== 'true') {
      const box = (await page.getByTestId('gestures').boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 3);
    }
    try {
      await page.getByTestId('play-toggle').click({ timeout: 1000 });
      return;
    } catch (error) {
      if (attempt === 2) throw error;
    }
  }
}

/** Plays from where the video is until it is past `seconds`, then pauses. */
async function playPast(page: Page, seconds: number): Promise<void> {
  await tapPlayToggle(page);
  await expect.poll(async () => (await videoState(page)).currentTime).toBeGreaterThan(seconds);
  await tapPlayToggle(page);
  await expect.poll(async () => (await videoState(page)).paused).toBe(true);
}

const clock = (seconds: number) => `0:${String(Math.floor(seconds)).padStart(2, '0')}`;

test.describe('resuming an episode', () => {
  test.beforeEach(async ({ page, server, openApp }) => {
    await prepareOrigin(page, server, {});
    await openApp('/');
  });

  test('an MP4 episode left at 0:12 opens there, paused, with a notice that lasts 3 s; "从头播放" goes back to 0:00', async ({
    page,
  }) => {
    await openSeries(page);
    await seekTo(page, 0.55);
    await playPast(page, 12);
    await goBack(page);
    await expect.poll(() => storedPosition(page, LAST)).toBeDefined();
    const left = (await storedPosition(page, LAST))!;
    expect(left).toBeGreaterThanOrEqual(12);
    expect(left).toBeLessThan(15);

    await openSeries(page);
    const notice = page.getByTestId('resume-notice');
    await expect(notice).toHaveText(`已从上次位置 ${clock(left)} 继续播放从头播放`);
    await expect(page.getByTestId('position')).toHaveText(clock(left));
    const video = await videoState(page);
    expect(video.paused).toBe(true);
    expect(video.currentTime).toBeCloseTo(left, 0);
    // Just above the bottom bar.
    const noticeBox = (await notice.boundingBox())!;
    const barBox = (await page.getByTestId('bottom-bar').boundingBox())!;
    expect(noticeBox.y + noticeBox.height).toBeLessThanOrEqual(barBox.y + 1);
    expect(noticeBox.y + noticeBox.height).toBeGreaterThan(barBox.y - 12);
    await expect(notice).toHaveCount(0, { timeout: 4000 });
    expect((await videoState(page)).paused).toBe(true);

    // Only looked at: the episode is left where it was.
    await goBack(page);
    expect(await storedPosition(page, LAST)).toBe(left);
    await openSeries(page);
    await page.getByRole('button', { name: '从头播放' }).click();
    await expect(page.getByTestId('position')).toHaveText('0:00');
    await expect(notice).toHaveCount(0);
    expect(await videoState(page)).toMatchObject({ currentTime: 0, paused: true });

    await goBack(page);
    await openSeries(page);
    await expect(page.getByTestId('position')).toHaveText('0:00');
    await expect(notice).toHaveCount(0);
  });

  test('an episode watched to 97 % starts at 0:00', async ({ page }) => {
    await openSeries(page);
    await seekTo(page, 0.97);
    await goBack(page);
    await expect.poll(() => storedPosition(page, LAST)).toBeGreaterThan(19);

    await openSeries(page);
    await expect(page.getByTestId('position')).toHaveText('0:00');
    expect((await videoState(page)).currentTime).toBe(0);
    await expect(page.getByTestId('resume-notice')).toHaveCount(0);
  });

  test('the episode panel marks a watched episode with a bar as long as the share watched', async ({
    page,
  }) => {
    await openSeries(page);
    await seekTo(page, 0.6);
    await openPanel(page);
    const cells = page.getByTestId('episode-panel').getByTestId('episode-cell');
    await expect(cells.getByTestId('episode-watched')).toHaveCount(0);
    // Going on to another episode keeps where this one was left.
    await cells.filter({ hasText: '第38集' }).click();
    await expect(page.getByTestId('episode-panel')).toHaveAttribute('data-open', 'false');
    await expect(page.getByTestId('duration')).toHaveText('0:20');

    await openPanel(page);
    const watched = cells.filter({ hasText: '第39集' });
    const bar = watched.getByTestId('episode-watched');
    await expect(bar).toHaveCount(1);
    await expect(cells.getByTestId('episode-watched')).toHaveCount(1);
    const cellBox = (await watched.boundingBox())!;
    const barBox = (await bar.boundingBox())!;
    expect(barBox.width / cellBox.width).toBeCloseTo(0.6, 1);
    expect(barBox.y).toBeGreaterThanOrEqual(cellBox.y + cellBox.height);
    expect(barBox.height).toBeLessThanOrEqual(3);
    await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(bar).toHaveCSS('opacity', '0.5');

    // Back on it, the current cell's colour.
    await watched.click();
    const left = (await storedPosition(page, LAST))!;
    await expect(page.getByTestId('resume-notice')).toContainText(`已从上次位置 ${clock(left)} 继续播放`);
    await openPanel(page);
    await expect(bar).toHaveCSS('background-color', 'rgb(255, 0, 0)');
  });

  test('a position is kept when the page is closed, and a local copy resumes where the stream was left', async ({
    page,
    server,
  }) => {
    await openSeries(page);
    await seekTo(page, 0.6);
    await page.reload();
    const left = (await storedPosition(page, LAST))!;
    expect(left).toBeCloseTo(12, 0);
    await expect(page.getByTestId('resume-notice')).toContainText(`已从上次位置 ${clock(left)} 继续播放`);

    // The episode downloaded meanwhile: the cache screen opens it from its finished copy.
    await page.evaluate(async (bytes) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('video', { create: true });
      const writable = await (await dir.getFileHandle('701:39.mp4', { create: true })).createWritable();
      await writable.write(Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0)));
      await writable.close();
      localStorage.setItem('CapacitorStorage.701:39', JSON.stringify('100%'));
    }, mediaBytes('clip-long.mp4'));
    await page.goto(`${server.url}/#/`);
    await page.reload();
    await page.evaluate((id) => (location.hash = `#/video/${id}/39`), SERIES);
    await expect(page.getByTestId('resume-notice')).toContainText(`已从上次位置 ${clock(left)} 继续播放`);
    const video = await videoState(page);
    expect(video.currentSrc).toMatch(/^blob:/);
    expect(video.currentTime).toBeCloseTo(left, 1);
  });

  test('a record that cannot be read, and a storage that refuses it, leave playback as it was', async ({
    page,
    server,
    openApp,
  }) => {
    await prepareOrigin(page, server, { playPositions: '{"v":1,"episodes":[["701:39",12' });
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'CapacitorStorage.playPositions') throw new DOMException('full', 'QuotaExceededError');
        setItem.call(this, key, value);
      };
    });
    await openApp('/');
    await openSeries(page);
    await expect(page.getByTestId('position')).toHaveText('0:00');
    await expect(page.getByTestId('resume-notice')).toHaveCount(0);
    await seekTo(page, 0.55);
    await playPast(page, 12);
    await goBack(page);
    await openSeries(page);
    // Kept for this run only; playing goes on from there, and nothing is said.
    await expect(page.getByTestId('resume-notice')).toContainText('已从上次位置 0:1');
    await playPast(page, 14);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
